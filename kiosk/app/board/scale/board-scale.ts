// How the board's controls follow a large screen. The drawing itself keeps the window's pixels
// (the editor sizes its canvas and reads the pointer from them, and zooming it would move every
// stroke away from the hand); only what a person reads and presses grows: the editor's bars and
// the page's own badge and buttons, by the room view's rule, so that a 4K display shows them as
// large as a 1080p one. A window up to a room display's size, or a phone, keeps its own sizes.

import { screenFrame } from "../../shared/screen-frame";

/** The zoom of the board's controls in a window of `width` × `height` CSS pixels. */
export function boardScale(width: number, height: number): number {
  return Math.max(1, screenFrame(width, height).scale);
}

/** Keeps `--board-scale` on the page's root in step with the window, resized or turned. */
export function followBoardScale(win: Window): () => void {
  const update = () => {
    win.document.documentElement.style.setProperty(
      "--board-scale",
      String(boardScale(win.innerWidth, win.innerHeight)),
    );
  };
  update();
  win.addEventListener("resize", update);
  return () => win.removeEventListener("resize", update);
}
