/*
 * Checks that the meeting control turns away an address with a scheme it does not allow, or one
 * that does not parse, by writing one line to the error log and starting nothing. Refused schemes
 * are tried after a first meeting has been opened, which must survive them.
 */
import { describe, expect, it } from "vitest";
import { bar, meetingsDir, ZOOM } from "../testing/meetings-start";

const dir = meetingsDir();
const { start } = dir;

describe("refused addresses", () => {
  it.each([
    ["file:///C:/Windows/System32/calc.exe", "file:"],
    ["javascript:alert(1)", "javascript:"],
    ["ms-settings:network", "ms-settings:"],
    ["msteams://teams.microsoft.com/l/meetup-join/x", "msteams:"],
  ])("%s is neither launched nor opened, and the running meeting stays", (url, scheme) => {
    for (const edge of [true, false]) {
      const { rig, control } = start({ edge });
      control.handleNewWindow(ZOOM);
      rig.err.length = 0;
      control.handleNewWindow(url);
      expect(rig.err).toEqual([
        `[shell] adresse de visio refusée, schéma « ${scheme} » non autorisé`,
      ]);
      // `ZOOM` accounts for the 1, whichever of the two lists it landed in; launching or opening
      // the refused address would make it 2.
      expect(rig.runner.children.length + rig.fake.opened.length).toBe(1);
      expect(rig.runner.killed).toEqual([]);
      expect(bar(rig).visible).toBe(true);
    }
  });

  it("an address that does not parse opens nothing", () => {
    const { rig, control } = start();
    control.handleNewWindow("not a url");
    expect(rig.err).toEqual(["[shell] adresse de visio illisible, rien n'est ouvert"]);
    expect(rig.runner.children).toEqual([]);
    expect(rig.bar()).toBeUndefined();
  });
});
