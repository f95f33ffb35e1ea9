// What the editor's popovers need only when one of them is modal: the page's scroll held and the
// rest of the page hidden from screen readers. The editor opens none of its popovers modal, so the
// board is built with this module in place of those two packages, and their code (some 4 KB on
// every guest's first load) comes only if a modal popover ever opens.

import type { ComponentType } from "react";
import { onDemand, retrying } from "./on-demand";

/** The scroll lock around a modal popover's content, drawn once its code has come. */
export const RemoveScroll = onDemand(
  () => import("react-remove-scroll"),
  (module) => module.RemoveScroll as ComponentType<object>,
  "RemoveScroll",
);

type Undo = () => void;

const ariaHidden = retrying(() => import("aria-hidden"), "aria-hidden");

/** Hides everything but `target` from assistive technology once the code has come; undoable at once. */
export function hideOthers(
  target: Element | Element[],
  parentNode?: HTMLElement,
  markerName?: string,
): Undo {
  let undo: Undo | null = null;
  let undone = false;
  ariaHidden().then((module) => {
    if (!undone) undo = module.hideOthers(target, parentNode, markerName);
  });
  return () => {
    undone = true;
    undo?.();
  };
}
