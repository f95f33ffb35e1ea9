// The floating bar: it shows the mode and labels the shell gives it and asks the shell for every
// action. It decides nothing; a click comes back as a new mode pushed by the shell.

import {
  type HalvaneShell,
  OVERLAY_LABEL_KEYS,
  type OverlayLabelKey,
  type OverlayMode,
} from "../../kiosk/lib/contracts/bridge";
import { FRENCH_OVERLAY_LABELS } from "../../kiosk/lib/i18n/overlay-labels";

export type BarShell = Pick<
  HalvaneShell,
  | "returnToKiosk"
  | "resumeVisio"
  | "endVisio"
  | "onOverlayMode"
  | "getOverlayMode"
  | "onOverlayLabels"
  | "getOverlayLabels"
  | "fitOverlay"
>;

export const ARROW: Readonly<Record<OverlayMode, string>> = {
  visio: "←",
  kiosk: "↩",
  starting: "…",
};

const TOGGLE_LABEL: Readonly<Record<OverlayMode, OverlayLabelKey>> = {
  visio: "back_kiosk",
  kiosk: "back_visio",
  starting: "starting",
};

export interface BarElements {
  pill: HTMLElement;
  handle: HTMLElement;
  toggle: HTMLElement;
  end: HTMLElement;
}

export interface Bar {
  render(): void;
  fit(): void;
  setMode(value: unknown): void;
  setLabels(value: unknown): void;
  start(): void;
}

export function createBar(elements: BarElements, shell: BarShell): Bar {
  // Readable, and never blank, until the kiosk screen pushes its language.
  let labels: Record<OverlayLabelKey, string> = { ...FRENCH_OVERLAY_LABELS };
  let mode: OverlayMode = "visio";

  const label = (key: OverlayLabelKey) => labels[key] || FRENCH_OVERLAY_LABELS[key];

  // Measured at once, not on the next animation frame: the window is hidden between meetings and a
  // hidden window runs none, so a language chosen then would never be measured. Reading the
  // geometry forces the layout, hidden or not.
  const fitWidth = () => {
    const { pill } = elements;
    // At its normal width the pill only reports the window's width and never shows it must grow.
    pill.style.width = "max-content";
    const needed = Math.ceil(pill.getBoundingClientRect().width) + 2;
    pill.style.width = "";
    shell.fitOverlay(needed);
  };

  const render = () => {
    // Plain text only: the labels come from another process.
    elements.toggle.textContent =
      mode === "starting" ? label("starting") : `${ARROW[mode]} ${label(TOGGLE_LABEL[mode])}`;
    // While the meeting is on its way there is nothing to switch to; the end button cancels it.
    elements.toggle.toggleAttribute("disabled", mode === "starting");
    elements.end.textContent = label("end_visio");
    elements.handle.title = label("move");
    fitWidth();
  };

  const setMode = (value: unknown) => {
    mode = value === "kiosk" || value === "starting" ? value : "visio";
    render();
  };

  const setLabels = (value: unknown) => {
    if (typeof value === "object" && value !== null) {
      const pushed = value as Record<string, unknown>;
      const next = { ...FRENCH_OVERLAY_LABELS };
      for (const key of OVERLAY_LABEL_KEYS) {
        const text = pushed[key];
        if (typeof text === "string") next[key] = text;
      }
      labels = next;
    }
    render();
  };

  const start = () => {
    elements.toggle.addEventListener("click", () => {
      if (mode === "visio") shell.returnToKiosk();
      else if (mode === "kiosk") shell.resumeVisio();
    });
    elements.end.addEventListener("click", () => shell.endVisio());
    shell.onOverlayMode(setMode);
    shell.onOverlayLabels(setLabels);
    render();
    // Asked on load: a push sent before this page was ready is lost.
    shell.getOverlayMode().then(setMode, render);
    shell.getOverlayLabels().then(setLabels, render);
  };

  return { render, fit: fitWidth, setMode, setLabels, start };
}
