/*
 * Checks the text side of finding Edge processes: matching a command line to a profile, reading
 * PowerShell's answer, and the fixed wording of the query. Nothing is run; the inputs are strings
 * as Windows would give them.
 */
import { describe, expect, it } from "vitest";
import { EDGE_QUERY, holdsProfile, parseEdgeProcesses } from "./edge-processes";

/**
 * The backslashes matter: unescaped in the pattern, the \s of \salle would mean white space and no
 * row would match.
 */
const PROFILE = "C:\\Users\\salle\\AppData\\Roaming\\halvane-kiosk-shell\\visio-profile-microsoft";

describe("which Edge holds a profile", () => {
  it.each<[string, string, boolean]>([
    [
      "unquoted, as the shell starts it",
      `msedge.exe --kiosk --user-data-dir=${PROFILE} --no-first-run`,
      true,
    ],
    [
      "quoted value, as Edge starts its children",
      `msedge.exe --type=renderer --user-data-dir="${PROFILE}" --x`,
      true,
    ],
    ["whole argument quoted", `"msedge.exe" "--user-data-dir=${PROFILE}" https://t.test/`, true],
    ["at the end", `msedge.exe --user-data-dir=${PROFILE}`, true],
    [
      "another case, as Windows allows",
      `msedge.exe --user-data-dir=${PROFILE.toUpperCase()}`,
      true,
    ],
    ["a trailing separator", `msedge.exe --user-data-dir=${PROFILE}\\ --x`, true],
    ["a longer name starting alike", `msedge.exe --user-data-dir=${PROFILE}-old --x`, false],
    ["a profile below it", `msedge.exe --user-data-dir=${PROFILE}\\x --x`, false],
    ["the user's own Edge", "msedge.exe --profile-directory=Default", false],
    ["the path elsewhere than the option", `msedge.exe --x https://t.test/?${PROFILE}`, false],
  ])("%s", (_, commandLine, holds) => {
    // After the path and an optional separator, a quote, white space or the end must follow. That
    // refuses both "-old" and "\x", where a plain prefix test would end an Edge on another
    // profile.
    expect(holdsProfile(commandLine, PROFILE)).toBe(holds);
  });

  it("reads PowerShell's one object, its array and its silence; refuses anything else", () => {
    expect(parseEdgeProcesses("")).toEqual([]);
    expect(parseEdgeProcesses('{"ProcessId":12,"CommandLine":"msedge.exe"}')).toEqual([
      { pid: 12, commandLine: "msedge.exe" },
    ]);
    // Bad entries are dropped one by one, and the rest of the answer still counts: a null command
    // line, a negative pid and a pid given as text go, 12 stays.
    expect(
      parseEdgeProcesses(
        '[{"ProcessId":12,"CommandLine":"a"},{"ProcessId":13,"CommandLine":null},{"ProcessId":-1,"CommandLine":"b"},{"ProcessId":"14","CommandLine":"c"}]',
      ),
    ).toEqual([{ pid: 12, commandLine: "a" }]);
    // Null means unreadable, unlike the empty list, which means no Edge runs.
    expect(parseEdgeProcesses("Get-CimInstance : accès refusé")).toBeNull();
    // 5000 objects and a closing 1 make 5001 entries, above the limit of 4096. The text is about
    // 170,000 characters, far below the length limit, so it is the count that refuses it.
    expect(
      parseEdgeProcesses(`[${'{"ProcessId":1,"CommandLine":"a"},'.repeat(5000)}1]`),
    ).toBeNull();
  });

  it("asks PowerShell a fixed question: no path is ever written into it", () => {
    expect(EDGE_QUERY).not.toMatch(/user-data-dir|visio-profile|\$env/);
    expect(EDGE_QUERY).toContain("-Filter 'Name = ''msedge.exe'''");
    expect(EDGE_QUERY).not.toContain('"');
  });
});
