// What the editor's popovers need only when one of them is modal: the page's scroll held and the
// rest of the page hidden from screen readers. The editor opens none of its popovers modal, so the
// board is built with this module in place of those two packages, and their code (some 4 KB on
// every guest's first load) comes only if a modal popover ever opens.

import { type ComponentProps, forwardRef, lazy, Suspense } from "react";

const RealRemoveScroll = lazy(() =>
  import("react-remove-scroll").then(({ RemoveScroll }) => ({
    default: RemoveScroll,
  })),
);

/** The scroll lock around a modal popover's content, drawn once its code has come. */
export const RemoveScroll = forwardRef<HTMLElement, ComponentProps<typeof RealRemoveScroll>>(
  (props, ref) => (
    <Suspense fallback={null}>
      <RealRemoveScroll {...props} ref={ref} />
    </Suspense>
  ),
);

type Undo = () => void;

/** Hides everything but `target` from assistive technology once the code has come; undoable at once. */
export function hideOthers(
  target: Element | Element[],
  parentNode?: HTMLElement,
  markerName?: string,
): Undo {
  let undo: Undo | null = null;
  let undone = false;
  import("aria-hidden").then(
    (ariaHidden) => {
      if (!undone) undo = ariaHidden.hideOthers(target, parentNode, markerName);
    },
    (error: Error) => console.warn(`Masquage du reste de la page indisponible : ${error.message}`),
  );
  return () => {
    undone = true;
    undo?.();
  };
}
