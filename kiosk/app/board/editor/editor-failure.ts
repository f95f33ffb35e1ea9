// Calls into the editor made outside its render (a frame, a timer, a socket's turn) fail outside
// the guard: the error would escape to the page, the scene half applied and the editor left as
// it is. They go through `guarded` instead, which hands a failure to the guard as if the render
// had failed, so that the page lets the editor go and mounts a fresh one.

import { useCallback, useState } from "react";

export type ReportFailure = (error: unknown) => void;

/** For the editor's component: a failure reported here is thrown from its next render. */
export function useRenderFailure(): ReportFailure {
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  if (failure)
    throw failure.error instanceof Error ? failure.error : new Error(String(failure.error));
  // The first failure is the one the guard hears of; later ones come from the same broken editor.
  return useCallback((error: unknown) => setFailure((held) => held ?? { error }), []);
}

/** `call`, with its failure reported instead of thrown; `fallback` is returned then. */
export function guarded<A extends unknown[], R>(
  report: ReportFailure,
  call: (...args: A) => R,
  fallback: R,
): (...args: A) => R {
  return (...args) => {
    try {
      return call(...args);
    } catch (error) {
      report(error);
      return fallback;
    }
  };
}
