// When the kiosk service is ready: it answers "/api/config" with a 2xx over loopback, polled until
// a limit, with a grace for the attempt still in flight when the limit passes.

import type http from "node:http";
import { KIOSK_CONFIG_ROUTE } from "../../kiosk/lib/contracts/kiosk-config";

/**
 * Node's HTTP client, loaded by the first question: the host spawns the service before that, and
 * loading it first would hold the spawn back.
 */
const nodeHttp = () => process.getBuiltinModule("node:http") as typeof http;

export const READY_LIMIT_MS = 30_000;
const READY_INTERVAL_MS = 200;
/**
 * An attempt in flight when the deadline passes may still be the first answer, which waits for the
 * scheme agreement (up to 4000 ms). Past this grace a service that accepted and never answers is
 * given up on: the poll would otherwise hang for ever.
 */
export const READY_ATTEMPT_GRACE_MS = 5000;

function attempt(url: string, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const request = nodeHttp().get(
      url,
      { headers: { "cache-control": "no-cache" }, agent: false },
      (res) => {
        res.resume();
        res.once("end", () => resolve((res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300));
        res.once("error", () => resolve(false));
      },
    );
    request.setTimeout(limitMs, () => request.destroy());
    request.once("error", () => resolve(false));
  });
}

/**
 * Whether the service at `base` answered within `limitMs`; stops early once no longer wanted. The
 * deadline is on the monotonic clock: a wall clock set forward while the service starts must not
 * give it up, nor one set back keep polling a dead one.
 */
export async function waitUntilReady(
  base: string,
  limitMs: number,
  graceMs: number,
  stillWanted: () => boolean = () => true,
  now: () => number = () => performance.now(),
): Promise<boolean> {
  const deadline = now() + limitMs;
  while (now() < deadline && stillWanted()) {
    const remaining = deadline - now();
    if (await attempt(`${base}${KIOSK_CONFIG_ROUTE}`, remaining + graceMs)) return true;
    await new Promise((resolve) => setTimeout(resolve, READY_INTERVAL_MS));
  }
  return false;
}

/**
 * One question of the service's answer watch: any answer head counts, whatever its status (a
 * service that answers 500 still runs its loop); a refused connection or no head is a miss.
 */
export function askService(base: string): (signal: AbortSignal) => Promise<boolean> {
  return (signal) =>
    new Promise((resolve) => {
      const request = nodeHttp().get(
        `${base}${KIOSK_CONFIG_ROUTE}`,
        { headers: { "cache-control": "no-cache" }, agent: false, signal },
        (res) => {
          resolve(true);
          res.resume();
          res.on("error", () => {});
        },
      );
      // The abort at the limit, or once answered, comes back as an error too.
      request.on("error", () => resolve(false));
    });
}
