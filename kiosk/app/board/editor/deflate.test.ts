import { deflate as pakoDeflate, inflate as pakoInflate } from "pako";
import { describe, expect, it } from "vitest";
import { deflate, inflate, loadCompressor, storedZlib } from "./deflate";

// The editor reads back images that other Excalidraw installations wrote with the library this
// module stands in for, and they read ours: both directions must agree byte for byte in meaning.
const SCENES = [
  "",
  '{"type":"excalidraw","elements":[]}',
  `{"text":"Réunion d'équipe — 会议 — Нарада 🎨","n":${"1".repeat(5000)}}`,
];

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("the editor's deflate, on the smaller library", () => {
  it.each(SCENES)(
    "reads what the original library wrote, and the other way round (%#)",
    async (text) => {
      expect(inflate(pakoDeflate(text), { to: "string" })).toBe(text);
      await loadCompressor();
      expect(pakoInflate(deflate(text), { to: "string" })).toBe(text);
      expect(inflate(deflate(utf8(text)))).toEqual(utf8(text));
    },
  );

  it("compresses once its compressor has come", async () => {
    await loadCompressor();
    const scene = SCENES[2] as string;
    expect(deflate(scene).length).toBeLessThan(utf8(scene).length / 4);
  });

  // Before the compressor has come, an export still writes a stream every reader takes: across
  // the stored blocks' 65 535-byte edge, and with bytes that make the checksum wrap.
  it.each([
    ["empty", new Uint8Array(0)],
    ["one byte", new Uint8Array([0xff])],
    ["two blocks", new Uint8Array(65_536).map((_, i) => (i * 7) & 0xff)],
    ["three blocks", new Uint8Array(140_000).fill(0xff)],
  ])("writes a stored stream that the original library reads (%s)", (_name, bytes) => {
    const stored = storedZlib(bytes);
    expect(stored.length).toBe(
      bytes.length + 6 + 5 * Math.max(1, Math.ceil(bytes.length / 65_535)),
    );
    expect(pakoInflate(stored)).toEqual(bytes);
    expect(inflate(stored)).toEqual(bytes);
  });
});
