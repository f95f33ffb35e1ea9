// Keep-alive connection pools for forwarded HTTP requests, one per upstream origin and trust.

import type { Dispatcher, Pool } from "undici";
// Its own file, not the package's entry: see undici-pool.d.ts.
import UndiciPool from "undici/lib/dispatcher/pool.js";
import type { UpstreamBase } from "./route-rules";
import { pinnedAuthority } from "./upstream";

/** Idle upstream connections are dropped before a server's usual 5 s keep-alive ends them mid-reuse. */
const IDLE_UPSTREAM_MS = 4000;
/** Origins kept at once; an address changed while running leaves its old pool behind. */
const MAX_POOLS = 16;

export interface UpstreamPools {
  /** The pool for this address, trusting the pinned authority as it stands now. */
  poolFor(base: UpstreamBase): Pool;
  destroy(): void;
}

function makePool(origin: string, ca: string | null): Pool {
  return new UndiciPool(origin, {
    // One request at a time per connection, as the kiosk's own HTTP client would send them.
    pipelining: 1,
    keepAliveTimeout: IDLE_UPSTREAM_MS,
    keepAliveMaxTimeout: IDLE_UPSTREAM_MS,
    // No time limit of the relay's own: a large PDF export may take long to start or to flow.
    headersTimeout: 0,
    bodyTimeout: 0,
    // The pinned authority, when there is one, is the only one trusted for the room server.
    connect: ca === null ? { timeout: 0 } : { timeout: 0, ca },
  });
}

export function makeUpstreamPools(caPath: string | null | undefined): UpstreamPools {
  const pools = new Map<string, { ca: string | null; pool: Pool }>();
  const retire = (pool: Pool) => void pool.close().catch(() => {});

  return {
    poolFor(base) {
      // Read on every https request: the PEM may be pinned, replaced or removed while running.
      const ca = base.protocol === "https:" ? pinnedAuthority(caPath) : null;
      const { origin } = base;
      const held = pools.get(origin);
      if (held && held.ca === ca) return held.pool;
      // Connections made under another trust are not reused; requests already on them finish.
      if (held) {
        retire(held.pool);
        pools.delete(origin);
      } else if (pools.size >= MAX_POOLS) {
        const [oldest, entry] = pools.entries().next().value as [string, { pool: Pool }];
        retire(entry.pool);
        pools.delete(oldest);
      }
      const pool = makePool(origin, ca);
      pools.set(origin, { ca, pool });
      return pool;
    },
    destroy() {
      for (const { pool } of pools.values()) void pool.destroy().catch(() => {});
      pools.clear();
    },
  };
}

/** The warm-up's answer is read to its end and dropped; a refusal or an error is no concern. */
const DROPPED: Dispatcher.DispatchHandler = {
  onConnect() {},
  onHeaders: () => true,
  onData: () => true,
  onComplete() {},
  onError() {},
};

/**
 * One GET of the kiosk service's configuration route through its pool, its answer dropped, as
 * soon as the relay listens: undici's first connection and parser, and the service's own first
 * answer, are otherwise paid by the screen's first page, which waits on this thread. The route
 * only reads, and the launcher's readiness poll asks it too. A service not up yet refuses it; the
 * first real request then makes the first connection itself.
 */
export function openFirstConnection(pools: UpstreamPools, base: UpstreamBase, path: string): void {
  try {
    pools.poolFor(base).dispatch({ method: "GET", path, headers: ["host", base.host] }, DROPPED);
  } catch {
    // A pool that cannot be made now is made again by the first request, which reports why.
  }
}
