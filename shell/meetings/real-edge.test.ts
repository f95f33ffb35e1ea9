import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodeRunner } from "../node-runner";
import { createMeetingControl } from "./index";
import { makeRig } from "./test-fakes";

// A real lookup on disk and real child processes standing in for Edge. On this system the Windows
// separators are plain characters, so the lookup's path is one file name inside the temp folder.

const SUFFIX = "\\Microsoft\\Edge\\Application\\msedge.exe";
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "real-edge-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function rigWithEdge(script: string, mode: number) {
  const root = join(dir, "pf");
  writeFileSync(`${root}${SUFFIX}`, script);
  chmodSync(`${root}${SUFFIX}`, mode);
  const rig = makeRig({ userDataDir: join(dir, "user") });
  rig.deps.env = { ProgramFiles: root };
  rig.deps.runner = createNodeRunner();
  return { rig, control: createMeetingControl(rig.deps) };
}

describe("a real Edge process", () => {
  it("an Edge that exists but cannot be started is a meeting that ended at once", async () => {
    const { rig, control } = rigWithEdge("#!/bin/sh\nexit 0\n", 0o644);
    rig.kiosk.visible = false;
    control.handleNewWindow("https://teams.microsoft.com/l/meetup-join/x");
    await expect
      .poll(() => rig.err)
      .toEqual([expect.stringMatching(/^\[shell\] démarrage d'Edge impossible : spawn .*EACCES/)]);
    expect(rig.bar()?.visible).toBe(false);
    expect(rig.kiosk.visible).toBe(true);
    expect(control.bridge.getOverlayMode()).toBe("visio");
  });

  it("gets the exact arguments across the process boundary; closing it by hand brings the kiosk back", async () => {
    const argsFile = join(dir, "args.txt");
    const script = `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${argsFile}'\nexit 0\n`;
    const { rig, control } = rigWithEdge(script, 0o755);
    const url = "https://meet.google.com/abc-defg-hij?authuser=0&hs=1";
    control.handleNewWindow(url);
    expect(rig.bar()?.visible).toBe(true);
    await expect.poll(() => rig.bar()?.visible, { timeout: 10_000 }).toBe(false);
    expect(rig.kiosk.visible).toBe(true);
    const args = readFileSync(argsFile, "utf8").trimEnd().split("\n");
    expect(args[0]).toBe("--kiosk");
    expect(args[2]).toBe(`--user-data-dir=${join(dir, "user", "visio-profile-google")}`);
    expect(args).toHaveLength(14);
    expect(args.at(-1)).toBe(url);
  });
});
