// The main-thread watch in a real child process: a real worker thread, a main thread really stuck.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempDirs } from "../tests/testing/temp-dir";

const CHILD = join(import.meta.dirname, "testing", "hang-child.ts");
/**
 * Forty periods fit into the limit, so a late beat or two on a busy machine is not taken for a
 * hang.
 */
const LIMIT_MS = 2000;
const PERIOD_MS = 50;
const temps = tempDirs("main-thread-watch-");
const children: ChildProcess[] = [];

afterEach(() => {
  // SIGKILL, because a stuck or held child could not act on a gentler signal. `splice(0)` empties
  // the list, so the next test starts with none.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  temps.removeAll();
});

function start() {
  const logPath = join(temps.make(), "shell-jalons.log");
  const child = spawn(
    process.execPath,
    ["--import", "tsx", CHILD, String(LIMIT_MS), String(PERIOD_MS), logPath],
    { stdio: ["pipe", "pipe", "pipe"] },
  );
  children.push(child);
  let out = "";
  let err = "";
  child.stdout?.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    err += chunk;
  });
  // Output is gathered across chunks, and looked through at once in case the word has already
  // come. A child that ends first rejects with its error output, instead of leaving the test to
  // time out.
  const said = (word: string) =>
    new Promise<void>((resolve, reject) => {
      const look = () => (out.includes(`${word}\n`) ? resolve() : undefined);
      child.stdout?.on("data", look);
      child.once("exit", () => reject(new Error(`ended before "${word}": ${err}`)));
      look();
    });
  // Listens from the start, so an exit that comes before a test awaits it is not missed.
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // A child ended by a signal has no exit code, only the signal's name.
  const alive = () => child.exitCode === null && child.signalCode === null;
  return { child, said, ended, sleep, alive, logPath, err: () => err };
}

describe("main-thread watch", () => {
  it("ends the whole process once its main thread has been stuck for the limit, and says why", async () => {
    const c = start();
    await c.said("ready");
    // A main thread that beats is left alone well past the limit.
    await c.sleep(2 * LIMIT_MS);
    expect(c.alive()).toBe(true);
    c.child.stdin?.write("block\n");
    await c.said("blocking");
    const end = await c.ended;
    expect(end.signal).toBe("SIGKILL");
    const line = /\[shell\] le fil principal ne répond plus depuis \d+ s, fin du processus/;
    expect(c.err()).toMatch(line);
    // A missing file yields `false`, which `toMatch` rejects, so the test fails either way.
    expect(existsSync(c.logPath) && readFileSync(c.logPath, "utf8")).toMatch(line);
  }, 60_000);

  it("does not count a time the whole process was held (a machine asleep) as a hang", async () => {
    const c = start();
    await c.said("ready");
    c.child.stdin?.write("hold\n");
    // Held for 4 s, twice the limit, before SIGCONT lets the process run on.
    await c.sleep(2 * LIMIT_MS);
    c.child.kill("SIGCONT");
    // Leaves the watch a full limit after waking in which a wrong verdict would show.
    await c.sleep(LIMIT_MS);
    expect(c.alive()).toBe(true);
    expect(c.err()).toBe("");
  }, 60_000);
});
