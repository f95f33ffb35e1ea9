import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SilentServer, startSilentServer } from "../../../../tests/testing/silent-server";
import type { BoardEditorHandle } from "../editor/editor-handle";
import { exportBoard, sendBoardLink } from "./board-export";

// A room server that takes every request and never finishes its answer: silent, or a head with a
// body that never ends.
let server: SilentServer;
beforeAll(async () => {
  server = await startSilentServer((path) => (path.includes("head") ? '{"ok":' : null));
});
afterAll(() => server.close());

const editor = {
  exportPng: async () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" }),
} as unknown as BoardEditorHandle;

describe("board requests to a room server that never answers", () => {
  it.each([
    ["silent", ""],
    ["a head, then a body that never ends", "/head"],
  ])("end in the failure of the call within the time limit: %s", async (_name, path) => {
    const deps = {
      backend: server.url + path,
      boardId: "salle",
      participants: "a@b.c",
      timeoutMs: 150,
      readImage: async () => "data:image/png;base64,iVBORw==",
      log: () => {},
      download: () => {
        throw new Error("nothing to download");
      },
    };
    // No text of the failure's own: the dialog says the status's, in the page's language, and
    // its buttons work again once the status has left "exporting".
    expect(await exportBoard(editor, false, deps)).toEqual({ status: "error", error: null });
    expect(await exportBoard(editor, true, deps)).toEqual({ status: "error", error: null });
    expect(await sendBoardLink("http://guest.test/board/salle", deps)).toEqual({
      status: "email-failed",
      error: null,
    });
  });
});

const failingDeps = (fetcher: typeof fetch) => ({
  backend: "http://room.test",
  boardId: "b",
  participants: "",
  fetcher,
  log: () => {},
});

const editorFailingWith = (thrown: unknown) =>
  ({ exportPng: () => Promise.reject(thrown) }) as unknown as BoardEditorHandle;

const unreachable = (() => Promise.reject(new Error("unused"))) as typeof fetch;

// A failure's text is shown as it is; without one the dialog shows its own, translated text, so
// the outcome carries null rather than a stand-in in one language.
describe("the text of a failed export or link", () => {
  it.each<[string, unknown, string | null]>([
    ["an error with a message", new Error("Serveur : 500"), "Serveur : 500"],
    ["an error without one", new Error(""), null],
    ["a thrown text", "disque plein", "disque plein"],
    ["an empty thrown text", "", null],
  ])("%s", async (_name, thrown, text) => {
    expect(await exportBoard(editorFailingWith(thrown), false, failingDeps(unreachable))).toEqual({
      status: "error",
      error: text,
    });
    const failing = (() => Promise.reject(thrown)) as typeof fetch;
    expect(await sendBoardLink("http://kiosk.test/board/b", failingDeps(failing))).toEqual({
      status: "email-failed",
      error: text,
    });
  });
});
