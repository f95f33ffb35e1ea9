// Parts of the editor fetched when first drawn rather than with the editor's chunk. A fetch that
// fails (the room's Wi-Fi) is tried again until it succeeds; meanwhile the part draws nothing. A
// failed lazy part would otherwise fail every later render for good, and with it the editor.

import { type ComponentType, forwardRef, lazy, type Ref, Suspense } from "react";

/** A failed fetch of a part is tried again this long after. */
export const PART_RETRY_MS = 5000;

/** `load`, tried again after `ms` for as long as it fails. */
export function retrying<T>(
  load: () => Promise<T>,
  what: string,
  ms = PART_RETRY_MS,
): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= new Promise<T>((resolve) => {
      const attempt = () =>
        load().then(resolve, (error: Error) => {
          console.warn(`${what} indisponible, nouvel essai : ${error.message}`);
          setTimeout(attempt, ms);
        });
      attempt();
    });
    return pending;
  };
}

/** The component `pick` takes from the module `load` fetches, drawn once it has come; made once per module. */
export function onDemand<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  what: string,
) {
  const Real = lazy(retrying(() => load().then((module) => ({ default: pick(module) })), what));
  // biome-ignore lint/correctness/noComponentHookFactories: called once per part, at module level
  const Part = forwardRef<unknown, P>((props, ref) => (
    <Suspense fallback={null}>
      <Real {...(props as P)} ref={ref as Ref<never>} />
    </Suspense>
  ));
  Part.displayName = what;
  return Part;
}
