/*
 * Exercises the rotating log file against a real disk: stamping, rotation by size, holding lines
 * until the start, recovery after a failure and the last synchronous write. Each disk case works
 * in a folder path of its own, writes lines, awaits the flush and then reads the files back. The
 * flush matters because a write only queues its line. The failure cases replace the clocks, so
 * that the 60 s pause before a retry passes without waiting.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { tempDir } from "../testing/servers";
import { archiveName, openLogFile, teeToFile } from "./log-file";

const dir = tempDir("h3-log-file-");
afterAll(() => dir.remove());
let folders = 0;
/**
 * Returns a fresh path without creating anything: the log makes the folder itself, and one failure
 * case needs the path free to put a plain file there.
 */
const folder = () => join(dir.path, `case-${folders++}`);
/**
 * The closing \S demands text right after the stamp's single space, so an empty or indented line
 * would not match.
 */
const STAMPED = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \S/;

describe("log file", () => {
  it("stamps every line and rotates by size, keeping the newest lines and no more files than asked", async () => {
    const logs = folder();
    const file = openLogFile({
      dir: logs,
      name: "shell.log",
      maxBytes: 200,
      files: 3,
      warn: () => {},
    });
    file.start();
    for (let i = 0; i < 30; i++) file.write(`[kiosk] ligne ${String(i).padStart(2, "0")} é`);
    await file.flush();
    expect(readdirSync(logs).sort()).toEqual(["shell.1.log", "shell.2.log", "shell.log"]);
    const texts = [2, 1, 0].map((i) =>
      readFileSync(join(logs, archiveName("shell.log", i)), "utf8"),
    );
    for (const text of texts) {
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(200);
      for (const line of text.trimEnd().split("\n")) expect(line).toMatch(STAMPED);
    }
    const kept = texts
      .join("")
      .trimEnd()
      .split("\n")
      .map((l) => l.slice(25));
    // Oldest first across the archives, ending with the last line written.
    expect(kept.at(-1)).toBe("[kiosk] ligne 29 é");
    // The two-digit padding makes alphabetical order the same as the order of writing, so sorting
    // a copy is enough to prove that rotation shuffled nothing.
    expect(kept).toEqual([...kept].sort());
  });

  it("holds lines until started, and appends to what an earlier run left", async () => {
    const logs = folder();
    mkdirSync(logs);
    writeFileSync(join(logs, "headless.log"), "avant\n");
    const file = openLogFile({ dir: logs, name: "headless.log", warn: () => {} });
    const sink = teeToFile({ out: () => {}, err: () => {} }, file);
    sink.out("[shell] shell 1.0.6+abcdef0");
    sink.err("[trust] autorité épinglée");
    sink.err("[shell] erreur inattendue : Error: boom\n    at main.cjs:1");
    // Before the start no pump is running, so this flush settles at once and the held lines stay
    // in memory.
    await file.flush();
    expect(readFileSync(join(logs, "headless.log"), "utf8")).toBe("avant\n");
    file.start();
    await file.flush();
    const lines = readFileSync(join(logs, "headless.log"), "utf8").trimEnd().split("\n");
    // One line from the earlier run, two single lines, and two from the stack trace, which is
    // split at its line break.
    expect(lines).toHaveLength(5);
    for (const line of lines.slice(1)) expect(line).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]{12}Z /);
    // Five spaces: the one that ends the stamp and the four of the trace's own indentation.
    expect(lines[4]).toMatch(/Z {5}at main\.cjs:1$/);
    expect(lines[1]).toMatch(/Z \[shell\] shell 1\.0\.6\+abcdef0$/);
    expect(lines[2]).toMatch(/Z \[trust\] autorité épinglée$/);
  });

  it.each([
    ["the folder cannot be made", (logs: string) => writeFileSync(logs, "un fichier")],
    [
      "the disk is full",
      (logs: string) => {
        mkdirSync(logs);
        // Opening the link succeeds and the write itself then fails, so the lost line is one
        // already taken off the queue. It has to be counted from the lines in flight.
        symlinkSync("/dev/full", join(logs, "shell.log"));
      },
    ],
  ])(
    "warns once and carries on when %s, then writes again later with the loss counted",
    async (_, spoil) => {
      const logs = folder();
      spoil(logs);
      let now = Date.UTC(2026, 0, 5, 9);
      const warnings: string[] = [];
      const file = openLogFile({
        dir: logs,
        name: "shell.log",
        now: () => now,
        monotonic: () => now,
        warn: (w) => warnings.push(w),
      });
      file.start();
      for (let i = 0; i < 5; i++) {
        expect(() => file.write(`ligne ${i}`)).not.toThrow();
        // Waiting here lets the first line's failure be recorded before the next write. The other
        // four then fall within the pause and are dropped without touching the disk, which gives 1
        // + 4 = 5 lost lines and a single warning.
        await file.flush();
      }
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(
        /^journal sur disque impossible \(.+\) : .+ ; nouvel essai dans 60 s$/,
      );

      rmSync(logs, { recursive: true, force: true });
      // One second past the 60 s pause, so the next write tries the disk again.
      now += 61_000;
      file.write("de retour");
      await file.flush();
      const text = readFileSync(join(logs, "shell.log"), "utf8");
      expect(text).toMatch(
        /Z \[shell\] 5 ligne\(s\) du journal perdue\(s\) faute de pouvoir écrire sur le disque\n.*Z de retour\n$/,
      );
      expect(warnings).toHaveLength(1);
    },
  );

  it.each([
    ["set back an hour: the retry still comes 60 s after the failure", -3_600_000, 61_000, true],
    ["set forward 25 min: the disk is still left alone 30 s later", 25 * 60_000, 30_000, false],
  ])("with the wall clock %s", async (_, stepMs, laterMs, written) => {
    // The fakes must be in place before the log is opened, because it picks up Date.now at that
    // moment. Other timers stay real.
    vi.useFakeTimers({ toFake: ["Date", "performance"] });
    try {
      vi.setSystemTime(Date.UTC(2026, 0, 5, 9));
      const logs = folder();
      writeFileSync(logs, "un fichier");
      const file = openLogFile({ dir: logs, name: "shell.log", warn: () => {} });
      file.start();
      file.write("perdue");
      await file.flush();
      rmSync(logs);
      // Moves the wall clock only; the advance below moves both clocks. By the wall clock the
      // first case would seem to be 3,539 s before the failure, and the second 1,530 s after it,
      // so a retry timed by it would go wrong in both.
      vi.setSystemTime(Date.now() + stepMs);
      vi.advanceTimersByTime(laterMs);
      // The faked clock stands still between here and the write, so the stamp must equal this
      // value to the millisecond.
      const wallNow = new Date().toISOString();
      file.write("de retour");
      await file.flush();
      if (!written) {
        expect(existsSync(join(logs, "shell.log"))).toBe(false);
        return;
      }
      // The stamp is the wall clock's, as a person reads it.
      expect(readFileSync(join(logs, "shell.log"), "utf8")).toMatch(
        new RegExp(`\\n${wallNow.replace(/[.]/g, "\\.")} de retour\\n$`),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it("writes what is still queued at the process's last moment", () => {
    const logs = folder();
    const file = openLogFile({ dir: logs, name: "shell.log", warn: () => {} });
    file.start();
    file.write("[shell] dernière ligne avant la sortie");
    // Nothing is awaited after the write, so the pump is still opening the file and the line is
    // still in the queue for this call to take.
    file.flushSync();
    expect(readFileSync(join(logs, "shell.log"), "utf8")).toMatch(
      /Z \[shell\] dernière ligne avant la sortie\n$/,
    );
  });

  it("names archives before the extension", () => {
    // Index 0 is the current file and keeps its name; a name without a dot gets the number at its
    // end.
    expect(["shell.log", "kiosk"].map((n) => [archiveName(n, 0), archiveName(n, 2)])).toEqual([
      ["shell.log", "shell.2.log"],
      ["kiosk", "kiosk.2"],
    ]);
  });
});
