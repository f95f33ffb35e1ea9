/*
 * Scans the board's real sources for dictionary keys, cuts the Ukrainian table down to them and
 * reads the resulting module text back. The sources come from disk, so an edit to the board or the
 * shared page code can change the outcome. Short made-up sources then pin down what counts as a
 * key.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { BOARD_SOURCES, boardTableModule, namedBoardKeys } from "./board-table-trim";
import { uk } from "./lib/i18n/uk";

const kiosk = dirname(fileURLToPath(import.meta.url));
const boardSources = () =>
  BOARD_SOURCES.flatMap((folder) =>
    readdirSync(join(kiosk, folder), { recursive: true, encoding: "utf8" })
      .filter((file) => /\.tsx?$/.test(file) && !file.includes(".test."))
      .map((file) => readFileSync(join(kiosk, folder, file), "utf8")),
  );

describe("the board's language tables", () => {
  it("hold the keys the board's code names, its own and others, and none of the kiosk screen's alone", () => {
    const keys = namedBoardKeys(boardSources());
    expect([...keys]).toEqual(
      expect.arrayContaining(["board_share", "board_session_ended_desc", "setup_config_error"]),
    );
    for (const kioskOnly of ["cal_today", "tile_new_board", "nav_wallpaper"]) {
      expect(keys.has(kioskOnly), kioskOnly).toBe(false);
    }
    const module = boardTableModule("uk", uk, keys);
    expect(module.startsWith("export const uk=")).toBe(true);
    // Dropping the prefix and the closing semicolon leaves plain JSON.
    const table = JSON.parse(module.slice("export const uk=".length, -1)) as Record<string, string>;
    expect(table.board_share).toBe(uk.board_share);
    expect(table.setup_config_error).toBe(uk.setup_config_error);
    expect(table.cal_today).toBeUndefined();
  });

  it("find a key in any quotes, and only a whole one", () => {
    // "board_kiosk_" fits the scan's pattern but is no dictionary key, so it is dropped. The set
    // keeps the order of finding, board_share first, hence the sort.
    expect(
      [
        ...namedBoardKeys(["t(`board_share`)", "label: 'board_close'", 'x = "board_kiosk_"']),
      ].sort(),
    ).toEqual(["board_close", "board_share"]);
  });
});
