// A call to a server that may never answer: the limit covers the whole call, the body's read
// included, since a server can send its head and then leave the body hanging.

/**
 * Runs `call` with a signal that aborts once `timeoutMs` have passed, with `reason` as the
 * signal's reason when one is given (the platform's own abort error otherwise).
 */
export async function withinTime<T>(
  timeoutMs: number,
  call: (signal: AbortSignal) => Promise<T>,
  reason?: () => unknown,
): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(reason?.()), timeoutMs);
  try {
    return await call(abort.signal);
  } finally {
    clearTimeout(timer);
  }
}
