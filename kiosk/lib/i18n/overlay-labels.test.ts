/*
 * Holds the bar's built-in French labels and the labels from the room view to the same keys, and
 * checks that both agree in French.
 */
import { describe, expect, it } from "vitest";
import { overlayLabels } from "../../app/kiosk/room/status/bar-labels";
import { OVERLAY_LABEL_KEYS } from "../contracts/bridge";
import { loadLanguage } from ".";
import { FRENCH_OVERLAY_LABELS } from "./overlay-labels";

describe("the floating bar's labels", () => {
  it("falls back on exactly what the room view hands it in French", () => {
    expect(FRENCH_OVERLAY_LABELS).toEqual(overlayLabels("fr"));
    expect(Object.keys(FRENCH_OVERLAY_LABELS).sort()).toEqual([...OVERLAY_LABEL_KEYS].sort());
    for (const key of OVERLAY_LABEL_KEYS) expect(FRENCH_OVERLAY_LABELS[key]).not.toBe("");
  });

  it("are handed over in the room's language once it is loaded", async () => {
    await loadLanguage("en");
    const english = overlayLabels("en");
    expect(Object.keys(english).sort()).toEqual([...OVERLAY_LABEL_KEYS].sort());
    // Until English is loaded `t` answers in French, so a text equal to the French one here would
    // mean the fallback had been handed over.
    expect(english.end_visio).not.toBe(FRENCH_OVERLAY_LABELS.end_visio);
  });
});
