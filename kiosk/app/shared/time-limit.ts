// A call to a server that may never answer: the limit covers the whole call, the body's read
// included, since a server can send its head and then leave the body hanging.

import { type After, after } from "../../lib/time";

/**
 * Runs `call` with a signal that aborts once `timeoutMs` have passed, with `reason` as the
 * signal's reason when one is given (the platform's own abort error otherwise). `timer` decides
 * when the time is up: tests end it at the moment they choose, not when the machine gets to it.
 */
export async function withinTime<T>(
  timeoutMs: number,
  call: (signal: AbortSignal) => Promise<T>,
  reason?: () => unknown,
  timer: After = after,
): Promise<T> {
  const abort = new AbortController();
  const cancel = timer(timeoutMs, () => abort.abort(reason?.()));
  try {
    return await call(abort.signal);
  } finally {
    cancel();
  }
}
