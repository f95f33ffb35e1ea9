import { describe, expect, it } from "vitest";
import type { BoardEditorHandle } from "../editor/editor-handle";
import { exportBoard, sendBoardLink } from "./board-export";

const deps = (fetcher: typeof fetch) => ({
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
    expect(await exportBoard(editorFailingWith(thrown), false, deps(unreachable))).toEqual({
      status: "error",
      error: text,
    });
    const failing = (() => Promise.reject(thrown)) as typeof fetch;
    expect(await sendBoardLink("http://kiosk.test/board/b", deps(failing))).toEqual({
      status: "email-failed",
      error: text,
    });
  });
});
