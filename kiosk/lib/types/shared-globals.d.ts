// The globals this folder may use: what browsers and Node both provide, with the same behaviour.
// Only the type-check of this folder alone reads this file (kiosk/lib/tsconfig.json); everywhere
// else the DOM's or Node's own declarations stand in for it.

/** The WHATWG URL parser (browsers; Node's global `URL`). */
declare class URL {
  constructor(url: string, base?: string | URL);
  hash: string;
  host: string;
  hostname: string;
  href: string;
  readonly origin: string;
  password: string;
  pathname: string;
  port: string;
  protocol: string;
  search: string;
  username: string;
  toString(): string;
}

/** The monotonic clock (browsers; Node's global `performance`). */
declare const performance: { now(): number };

/** Timers (browsers; Node's globals). The handle differs between the two: it is only handed back. */
declare function setTimeout(handler: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;
declare function setInterval(handler: () => void, ms?: number): unknown;
