import { deflate as pakoDeflate, inflate as pakoInflate } from "pako";
import { describe, expect, it } from "vitest";
import { deflate, inflate } from "./deflate";

// The editor reads back images that other Excalidraw installations wrote with the library this
// module stands in for, and they read ours: both directions must agree byte for byte in meaning.
const SCENES = [
  "",
  '{"type":"excalidraw","elements":[]}',
  `{"text":"Réunion d'équipe — 会议 — Нарада 🎨","n":${"1".repeat(5000)}}`,
];

describe("the editor's deflate, on the smaller library", () => {
  it.each(SCENES)("reads what the original library wrote, and the other way round (%#)", (text) => {
    expect(inflate(pakoDeflate(text), { to: "string" })).toBe(text);
    expect(pakoInflate(deflate(text), { to: "string" })).toBe(text);
    expect(inflate(deflate(new TextEncoder().encode(text)))).toEqual(
      new TextEncoder().encode(text),
    );
  });
});
