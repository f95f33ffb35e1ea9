/*
 * Checks that one piece of output is split into lines, and that blank lines vanish while the
 * spaces around a text survive.
 */
import { expect, it } from "vitest";
import { eachLine } from "./output-lines";

it("gives each non-blank line of a piece, Windows line ends removed, spaces inside kept", () => {
  const lines: string[] = [];
  const onLog = eachLine((text) => lines.push(`[kiosk] ${text}`));
  onLog("premier\r\n\r\n  second  \n");
  onLog("   ");
  onLog("[relais] en écoute");
  expect(lines).toEqual(["[kiosk] premier", "[kiosk]   second  ", "[kiosk] [relais] en écoute"]);
});
