// @vitest-environment happy-dom
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { LogoMark } from "./LogoMark";

describe("LogoMark", () => {
  it("gives every instance its own gradient, and paints each stroke with its own", () => {
    const host = document.createElement("div");
    // Both marks go through one render because `useId` tells instances apart only within a single
    // root.
    host.innerHTML = renderToStaticMarkup(
      <>
        <LogoMark />
        <LogoMark size={64} />
      </>,
    );
    const marks = [...host.querySelectorAll("svg")];
    expect(marks.map((m) => [m.getAttribute("width"), m.getAttribute("aria-label")])).toEqual([
      ["40", "Tesmora"],
      ["64", "Tesmora"],
    ]);
    // A missing gradient becomes an empty string, so two missing ones collapse to one entry and
    // fail the count below.
    const ids = marks.map((m) => m.querySelector("linearGradient")?.id ?? "");
    expect(new Set(ids).size).toBe(2);
    marks.forEach((mark, index) => {
      expect(ids[index]).toMatch(/^tesmora-mark-[A-Za-z0-9]+$/);
      const strokes = [...mark.querySelectorAll("[stroke]")].map((e) => e.getAttribute("stroke"));
      // Three petal groups and the letter carry a stroke, four in all; the floor keeps the
      // comparison below from passing on petals alone.
      expect(strokes.length).toBeGreaterThan(3);
      expect(new Set(strokes)).toEqual(new Set([`url(#${ids[index]})`]));
    });
  });
});
