// PowerShell as it is on a room PC: slow to start, sometimes failing, answering garbage or hanging
// in WMI. Stand-ins are real small scripts run by the real runner; Edge itself is the fake runner's.

import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../tests/testing/temp-dir";
import { waitFor } from "../../tests/testing/wait";
import { createNodeRunner } from "../node-runner";
import { type EdgeRows, meetingsDir, onWindows, TEAMS } from "../testing/meetings-start";
import type { RunOptions, RunResult } from "../toolkit";
import { QUERY_LIMIT_MS } from "./edge-processes";
import { visioProfileDir } from "./edge-profiles";
import { END_RETRY_MS, SWEEP_RETRY_MS } from "./leftover-edges";

const dir = meetingsDir();
/**
 * `setImmediate` fires after the promise callbacks already queued, so one `settle` carries an
 * answer through `ask`, its filter and the kills it leads to.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Functions rather than constants, so `dir.path` is read while a test runs, not when the file
 * loads.
 */
const microsoft = () => visioProfileDir(dir.path, "microsoft");
const guest = () => visioProfileDir(dir.path, "guest");
const row = (pid: number, profile: string) => ({
  ProcessId: pid,
  CommandLine: `msedge.exe --user-data-dir=${profile}`,
});

/** A stand-in PowerShell: a real script in its own folder, whose pid it writes down. */
function standIn(folder: string, name: string, body: string): string {
  const path = join(folder, name);
  // `$$` is the script's own pid, written before the body runs so that it can be read even when
  // the body never finishes.
  writeFileSync(path, `#!/bin/sh\necho $$ > "${path}.pid"\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing: the call only checks that the process exists, and throws once it
    // is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Runs the stand-in that `script()` names at each query, and counts the answers. */
function realPowerShell(script: () => string) {
  const runner = createNodeRunner();
  const state = { answered: 0 };
  // `script()` is called again for each query, so a test changes the next answer by reassigning a
  // variable. The count rises before the caller sees the result, so a test that waits on it must
  // still `settle`.
  const run = async (options?: RunOptions): Promise<RunResult> => {
    const result = await runner.run(script(), [], options);
    state.answered += 1;
    return result;
  };
  return { run, state };
}

describe("a join and the sweep at shell start", () => {
  it("with a PowerShell that takes 2 s, Edge is asked to start at the touch, and the late answer ends nothing of it", async () => {
    const scripts = tempDir();
    try {
      // The answer lists the meeting's own Edge (the fake runner's first pid) and a real leftover.
      const rows = JSON.stringify([row(4000, microsoft()), row(77, guest())]);
      // The quoted `'EOF'` stops the shell from expanding anything in the JSON, so the rows come
      // out exactly as serialised.
      const slow = standIn(scripts.path, "slow", `sleep 2\ncat <<'EOF'\n${rows}\nEOF`);
      const powershell = realPowerShell(() => slow);
      const { rig, control } = onWindows(dir.path, () => [], powershell.run);

      const touched = performance.now();
      control.handleNewWindow(TEAMS);
      const asked = performance.now() - touched;
      expect(rig.runner.children.map((c) => c.pid)).toEqual([4000]);
      // 300 ms is far below the script's 2 s sleep, so a start that waited for the answer would
      // fail here.
      expect(asked).toBeLessThan(300);
      expect(powershell.state.answered).toBe(0);

      await waitFor(() => powershell.state.answered === 1, { what: "the sweep's answer" });
      await settle();
      // The profile the join started on is left alone; the other one's leftover is ended.
      expect(rig.runner.killed).toEqual([77]);
      expect(control.meetingRuns()).toBe(true);
      expect(rig.bar()?.visible).toBe(true);
    } finally {
      scripts.remove();
    }
  });
});

describe("an answer PowerShell could not give is not 'no Edge'", () => {
  // Three ways to get no usable list: a failing exit code, a zero exit with text that is not JSON,
  // and no exit at all. The first two share a log line; the third must name the limit.
  it.each([
    ["fails", "echo 'Get-CimInstance : Accès refusé' >&2\nexit 1", /illisible/],
    ["prints garbage", "echo 'Get-CimInstance : Accès refusé'", /illisible/],
    ["hangs in WMI", "sleep 300", /sans réponse après 10 s, PowerShell arrêté/],
  ])(
    "a handed-off meeting goes on when PowerShell %s, and PowerShell is asked again",
    async (_, body, line) => {
      const scripts = tempDir();
      try {
        const none = standIn(scripts.path, "none", "echo '[]'");
        const holds = standIn(
          scripts.path,
          "holds",
          `cat <<'EOF'\n${JSON.stringify([row(120, microsoft())])}\nEOF`,
        );
        const unknown = standIn(scripts.path, "unknown", body);
        // `script` decides what PowerShell answers and `edges` what the rest of the rig sees, so
        // the two can be made to disagree.
        let script = none;
        let edges: EdgeRows = [];
        const powershell = realPowerShell(() => script);
        const { rig, control, tick } = onWindows(dir.path, () => edges, powershell.run);
        // `n` is the total since the start, compared for equality: a question too many makes a
        // later wait fail as well.
        const answers = (n: number) =>
          waitFor(() => powershell.state.answered === n, { what: `answer ${n}` }).then(settle);
        // The sweep at start takes the first answer. It has to be in before `script` changes, or
        // it would list the wrong processes.
        await answers(1);

        control.handleNewWindow(TEAMS);
        // Both are set before the launched process exits, because the question that follows
        // decides whether the meeting was handed off. With 120 on the profile, exit code 0 does
        // not end it.
        script = holds;
        edges = [row(120, microsoft())];
        tick(100);
        rig.runner.last().exit(0);
        await answers(2);
        expect(control.meetingRuns()).toBe(true);

        // The Edge that took the meeting is no longer seen by its pid, and PowerShell cannot say.
        edges = [];
        script = unknown;
        tick(2000);
        if (body.startsWith("sleep")) {
          // The script must really be running before the clock moves, and its pid file shows that
          // it is. The tick then reaches the 10 s limit without a real wait.
          await waitFor(() => existsSync(`${unknown}.pid`));
          tick(QUERY_LIMIT_MS);
          const pid = Number(readFileSync(`${unknown}.pid`, "utf8"));
          // Giving up on the answer is not enough: the real process, which would sleep 300 s, has
          // to be gone.
          await waitFor(() => !alive(pid), { what: "the hanging PowerShell ended" });
        }
        await answers(3);
        expect(rig.err.at(-1)).toMatch(line);
        expect(control.meetingRuns()).toBe(true);
        expect(rig.bar()?.visible).toBe(true);
        expect(rig.kiosk.visible).toBe(true);

        // Asked again; once PowerShell says there is none, the meeting is over.
        script = none;
        tick(2000);
        await answers(4);
        expect(control.meetingRuns()).toBe(false);
        expect(rig.bar()?.visible).toBe(false);
      } finally {
        scripts.remove();
      }
    },
  );

  it("ending a handed-off meeting asks again until it knows, and the next launch on that profile waits for it", async () => {
    let edges: EdgeRows = [];
    // Results queued here are handed out first; once it is empty, a query lists `edges` as they
    // stand at that moment.
    const answers: RunResult[] = [];
    const { rig, control, tick } = onWindows(
      dir.path,
      () => edges,
      async () => answers.shift() ?? { ok: true, stdout: JSON.stringify(edges) },
    );
    await settle();
    control.handleNewWindow(TEAMS);
    tick(100);
    edges = [row(130, microsoft())];
    rig.runner.last().exit(0);
    await settle();
    expect(control.meetingRuns()).toBe(true);

    // Set when `taskkill` is called, this keeps the kill pending until the test settles it, so the
    // time between the kill and its end can be observed.
    let endKill = (_: boolean) => {};
    rig.runner.killResult = () => new Promise((resolve) => (endKill = resolve));
    // Queued before `endVisio`, which asks at once. The failed result makes `ask` return null, so
    // nothing is killed and the retry pause begins.
    answers.push({ ok: false, stdout: "" });
    control.bridge.endVisio();
    await settle();
    expect(rig.runner.killed).toEqual([]);
    expect(rig.kiosk.visible).toBe(true);

    // The next meeting on the same profile does not start while its camera may still be taken.
    control.handleNewWindow(`${TEAMS}&suite`);
    // The one child is the first launch. The tracked ending covers the pause and the retry, not
    // just the kill, so the second launch is held already.
    expect(rig.runner.children).toHaveLength(1);
    expect(rig.bar()?.visible).toBe(true);
    tick(END_RETRY_MS);
    await settle();
    expect(rig.runner.killed).toEqual([130]);
    // The kill has been requested but has not settled, and the launch still waits.
    expect(rig.runner.children).toHaveLength(1);
    endKill(true);
    await settle();
    expect(rig.runner.children).toHaveLength(2);
    // The order matters as much as the counts: the spawn must come after the kill.
    expect(rig.fake.events.filter((e) => /^(spawn|taskkill)/.test(e)).slice(-2)).toEqual([
      "taskkill 130",
      expect.stringMatching(/^spawn .*msedge\.exe$/),
    ]);
  });

  it("a sweep at start that gets no answer asks again later, and then ends the leftover", async () => {
    const answers: RunResult[] = [{ ok: false, stdout: "" }];
    const edges = [row(140, guest())];
    const { rig, tick } = onWindows(
      dir.path,
      () => edges,
      async () => answers.shift() ?? { ok: true, stdout: JSON.stringify(edges) },
    );
    // The failed answer has to reach the sweep before the clock moves, since only then is the
    // retry timer set.
    await settle();
    expect(rig.runner.killed).toEqual([]);
    tick(SWEEP_RETRY_MS);
    await settle();
    expect(rig.runner.runs).toHaveLength(2);
    expect(rig.runner.killed).toEqual([140]);
  });
});
