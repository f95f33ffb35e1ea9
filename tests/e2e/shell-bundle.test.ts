// The built shell bundle, run under plain Node with a stand-in Electron module: the real
// start-up, the real launcher starting the real kiosk service behind the relay, the real bridge
// handlers, and a shutdown that leaves nothing running. Needs `npm run build` first.

import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import { holdPreferredPort, removeTempDir, tempDir } from "./harness";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const SHELL_DIST = join(ROOT, "shell", "dist");
/**
 * Loaded with `--require` ahead of the script under test, so it is in place before the bundle asks
 * for Electron.
 */
const STUB = join(ROOT, "tests", "e2e", "fixtures", "electron-stub.cjs");

/**
 * A started child and what it has printed so far: `lines` mixes stdout and stderr, one entry for
 * each finished line. `exited` gives null when a signal ended the child, so expecting 0 also
 * proves that it left by itself.
 */
interface Run {
  child: ChildProcessWithoutNullStreams;
  lines: string[];
  waitFor(match: (line: string) => boolean, timeoutMs?: number): Promise<string>;
  exited: Promise<number | null>;
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list, so nothing is cleaned up twice, and the reversal undoes the
  // latest step first: a child is killed before the folder it works in is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function runNode(script: string, env: Record<string, string>, cwd: string): Run {
  // A group of its own: the stand-in's utility processes are its plain children, which a real
  // toolkit ends with the main process, and a shell killed mid-test must not leave one running.
  const child = spawn(process.execPath, ["--require", STUB, script], {
    cwd,
    env: { PATH: process.env.PATH ?? "", ...env },
    detached: true,
  });
  const lines: string[] = [];
  const waiters: Array<{ match: (line: string) => boolean; done: (line: string) => void }> = [];
  let pending = "";
  const take = (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    let newline = pending.indexOf("\n");
    while (newline >= 0) {
      const line = pending.slice(0, newline);
      pending = pending.slice(newline + 1);
      lines.push(line);
      for (const waiter of [...waiters]) {
        if (waiter.match(line)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.done(line);
        }
      }
      newline = pending.indexOf("\n");
    }
  };
  child.stdout.on("data", take);
  child.stderr.on("data", take);
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGKILL");
      await exited;
    }
    try {
      process.kill(-(child.pid as number), "SIGKILL");
    } catch {
      // The group is already gone: nothing of the shell's was left.
    }
  });
  return {
    child,
    lines,
    exited,
    waitFor: (match, timeoutMs = 40_000) => {
      const seen = lines.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((done, fail) => {
        const timer = setTimeout(
          () => fail(new Error(`not seen in time; output:\n${lines.join("\n")}`)),
          timeoutMs,
        );
        waiters.push({
          match,
          done: (line) => {
            clearTimeout(timer);
            done(line);
          },
        });
      });
    },
  };
}

/** The built shell under the stand-in, in a folder of its own, with the preferred port held. */
async function startBuiltShell(prefix: string, env: Record<string, string> = {}) {
  const dir = tempDir(prefix).path;
  cleanups.push(() => removeTempDir(dir));
  const userData = join(dir, "userData");
  mkdirSync(userData);
  const held = await holdPreferredPort();
  cleanups.push(async () => held?.close());
  const run = runNode(
    join(SHELL_DIST, "main.cjs"),
    { STUB_USER_DATA: userData, ProgramData: join(dir, "ProgramData"), ...env },
    dir,
  );
  return { dir, userData, run };
}

/**
 * An absent file reads as empty text, so a polling loop can start before the log has been created.
 */
const readIfThere = (path: string) => (existsSync(path) ? readFileSync(path, "utf8") : "");

/**
 * The first five characters are "STUB ", so the search from 5 finds the space that ends the name,
 * and the rest is JSON. In "STUB quit null" that space is at 9 and the detail is "null". The name
 * itself must hold no space.
 */
const stubDetail = (line: string) => JSON.parse(line.slice(line.indexOf(" ", 5) + 1)) as unknown;

/** Writes one command to the stand-in and gives the detail of the next line it prints for it. */
async function ask(run: Run, command: string, what: string): Promise<unknown> {
  const prefix = `STUB ${what} `;
  // Counted before the command is written; counted later, the answer itself could be taken for an
  // old line.
  const before = run.lines.filter((l) => l.startsWith(prefix)).length;
  run.child.stdin.write(`${command}\n`);
  // `waitFor` runs the match over the old lines first, so the count has to pass them again. With
  // two earlier "permission" lines, `before` is 2: those bring `seen` to 1 and 2, neither enough,
  // and the next one makes 3 and is returned. Commands that share a name must therefore be asked
  // one after the other.
  let seen = 0;
  return stubDetail(await run.waitFor((l) => l.startsWith(prefix) && ++seen > before));
}

/**
 * Any HTTP status counts as an answer, an error status included; a refused connection or 2 s of
 * silence does not.
 */
async function answering(url: string): Promise<boolean> {
  try {
    const answer = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await answer.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

describe("built shell under a stand-in toolkit", () => {
  it("starts the kiosk service, answers the bridge and leaves nothing running when the kiosk closes", async () => {
    expect(existsSync(join(SHELL_DIST, "main.cjs")), "run npm run build first").toBe(true);
    expect(
      existsSync(join(SHELL_DIST, "kiosk-payload", "server.js")),
      "kiosk payload missing",
    ).toBe(true);
    const { dir, userData, run } = await startBuiltShell("halvane-shell-bundle-");

    const buildLine = await run.waitFor((l) => l.startsWith("[shell] shell "));
    expect(buildLine).toMatch(
      /^\[shell\] shell 1\.0\.6\+(\w{7}|unknown)( \(modifié\))? \| kiosque 1\.0\.6\+(\w{7}|unknown)( \(modifié\))?$/,
    );
    // The relay's code ships in its worker's bundle only: the window thread cannot run it.
    const main = readFileSync(join(SHELL_DIST, "main.cjs"), "utf8");
    expect(main).not.toContain("kiosque interne sur");
    // The service runs in the utility process: no start of it as Node, which the fuse forbids.
    expect(main).not.toContain("ELECTRON_RUN_AS_NODE");
    expect(readFileSync(join(SHELL_DIST, "relay-worker-run.cjs"), "utf8")).toContain(
      "kiosque interne",
    );
    // The service is the toolkit's utility process on its entry: no run-as-node switch.
    const forked = stubDetail(await run.waitFor((l) => l.startsWith("STUB utilityProcess.fork ")));
    expect(forked).toEqual({
      modulePath: join(SHELL_DIST, "kiosk-payload", "server.js"),
      args: [],
      cwd: join(SHELL_DIST, "kiosk-payload"),
      stdio: "pipe",
      serviceName: expect.any(String),
      runAsNode: null,
      extraAuthorities: null,
    });
    const relayLine = await run.waitFor((l) => l.includes(", kiosque interne sur "));
    const servicePort = Number(/kiosque interne sur (\d+)/.exec(relayLine)?.[1]);
    const loaded = await run.waitFor((l) => l.startsWith("STUB loadURL "));
    const kioskUrl = stubDetail(loaded) as string;
    expect(kioskUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/kiosk$/);
    expect(run.lines).toContain("STUB setApplicationMenu null");
    expect(existsSync(join(dir, "ProgramData", "Tesmora Room", "wallpapers"))).toBe(true);

    expect(await answering(`http://127.0.0.1:${servicePort}/api/config`)).toBe(true);
    const page = await fetch(kioskUrl);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/text\/html/);
    await page.arrayBuffer();

    run.child.stdin.write("invoke halvane:net-info\n");
    const answer = stubDetail(await run.waitFor((l) => l.startsWith("STUB answer "))) as {
      answer: { addresses: unknown[]; gateway: string | null };
    };
    expect(Array.isArray(answer.answer.addresses)).toBe(true);
    expect(answer.answer).toHaveProperty("gateway");

    // The kiosk window's crash, hang and failed loads are listened to.
    const listened = run.lines.filter((l) => l.startsWith("STUB listen ")).map(stubDetail);
    for (const event of ["render-process-gone", "unresponsive", "responsive", "did-fail-load"]) {
      expect(listened).toContainEqual(expect.objectContaining({ event }));
    }

    // What a technician reads weeks later: the same lines, time-stamped, in the log folder.
    const logFile = join(userData, "logs", "shell.log");
    for (let i = 0; i < 50 && !/en écoute sur/.test(readIfThere(logFile)); i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const logged = readIfThere(logFile);
    expect(logged).toMatch(/^\d{4}-[\d-]+T[\d:.]+Z \[shell\] shell 1\.0\.6/m);
    expect(logged).toMatch(/^\d{4}-[\d-]+T[\d:.]+Z \[kiosk\] \[relais\] en écoute sur \d+/m);

    // What the adapter installed on Windows' behalf, answered by the real handlers of the bundle.
    const kioskOrigin = new URL(kioskUrl).origin;
    const [kioskOptions] = run.lines.filter((l) => l.startsWith("STUB createWindow "));
    expect(stubDetail(kioskOptions ?? "")).toMatchObject({
      webPreferences: { backgroundThrottling: false },
    });
    for (const [permission, url, granted] of [
      ["media", kioskUrl, false],
      ["geolocation", kioskUrl, false],
      ["notifications", kioskUrl, false],
      ["clipboard-sanitized-write", `${kioskOrigin}/board/1`, true],
      ["clipboard-sanitized-write", "https://embed.test/", false],
    ] as const) {
      expect(await ask(run, `permission ${permission} ${url}`, "permission")).toEqual({
        permission,
        url,
        granted,
        checked: granted,
      });
    }
    expect(await ask(run, "redirect https://login.test/authorize", "redirect")).toEqual({
      url: "https://login.test/authorize",
      followed: false,
    });
    expect(await ask(run, `redirect ${kioskOrigin}/board/1`, "redirect")).toMatchObject({
      followed: true,
    });
    await expect(
      ask(run, "invoke halvane:trust-state https://evil.test/kiosk", "answer"),
    ).resolves.toMatchObject({ error: expect.stringContaining("expéditeur inconnu") });

    // An embed's pop-up starts nothing; the kiosk page's opens the meeting (no Edge here: the
    // default browser) and the bar, which neither its system menu nor Alt+F4 can close.
    const meeting = "https://teams.microsoft.com/l/meetup-join/1";
    await ask(run, `open ${meeting} https://embed.test/`, "opened");
    await ask(run, `open ${meeting} ${kioskOrigin}/`, "opened");
    expect(run.lines.filter((l) => l.startsWith("STUB openExternal "))).toEqual([
      `STUB openExternal ${JSON.stringify(meeting)}`,
    ]);
    const barOptions = run.lines.filter((l) => l.startsWith("STUB createWindow ")).at(-1);
    expect(stubDetail(barOptions ?? "")).toMatchObject({
      closable: false,
      alwaysOnTop: true,
      // No minimise box (Win+Down would leave it with no taskbar entry to come back from), and
      // never maximised or full screen over the meeting.
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
    });
    expect(await ask(run, "system-menu", "system-menu")).toEqual({ prevented: true });
    expect(await ask(run, "user-close", "user-close")).toEqual({ prevented: true });

    // The supervisor's start, every minute, leaves the windows alone; a person's brings the kiosk.
    run.child.stdin.write("supervised-instance\n");
    run.child.stdin.write("second-instance\n");
    await run.waitFor((l) => l === "STUB focus null");
    expect(run.lines.filter((l) => l === "STUB focus null")).toHaveLength(1);
    expect(run.lines).toContain('STUB lock {"supervised":false}');

    run.child.stdin.write("close-kiosk\n");
    await run.waitFor((l) => l === "STUB quit null");
    expect(await run.exited).toBe(0);
    // The bar, which refuses every close, was destroyed first and did not hold the quit back.
    expect(run.lines).not.toContain("STUB quit-cancelled null");
    // The relay and the service behind it are gone with the shell.
    const serviceUrl = `http://127.0.0.1:${servicePort}/api/config`;
    let stillUp = true;
    for (let i = 0; i < 50 && stillUp; i++) {
      stillUp = (await answering(kioskUrl)) || (await answering(serviceUrl));
      if (stillUp) await new Promise((r) => setTimeout(r, 200));
    }
    expect(stillUp).toBe(false);
  });

  it("without a kiosk payload shows the failure window with the launcher's message and a countdown; closing it quits", async () => {
    const dir = tempDir("halvane-shell-nopayload-").path;
    cleanups.push(() => removeTempDir(dir));
    const appDir = join(dir, "app");
    mkdirSync(join(dir, "userData"), { recursive: true });
    mkdirSync(appDir);
    for (const file of ["main.cjs", "preload.cjs", "icon.png", "build-info.json", "package.json"]) {
      copyFileSync(join(SHELL_DIST, file), join(appDir, file));
    }
    const run = runNode(
      join(appDir, "main.cjs"),
      { STUB_USER_DATA: join(dir, "userData"), ProgramData: join(dir, "ProgramData") },
      dir,
    );
    const buildLine = await run.waitFor((l) => l.startsWith("[shell] shell "));
    expect(buildLine).toMatch(/ \| kiosque dev$/);
    await run.waitFor((l) => l.startsWith("[shell] Serveur du kiosque introuvable."));
    const created = stubDetail(await run.waitFor((l) => l.startsWith("STUB createWindow "))) as {
      width: number;
      height: number;
      webPreferences: Record<string, unknown>;
    };
    expect([created.width, created.height]).toEqual([720, 320]);
    expect(created.webPreferences).not.toHaveProperty("preload");
    const page = stubDetail(await run.waitFor((l) => l.startsWith("STUB loadURL "))) as string;
    expect(decodeURIComponent(page)).toContain("Le kiosque n'a pas pu démarrer");
    expect(decodeURIComponent(page)).toContain("Nouvel essai dans 60 s");
    expect(run.lines.some((l) => l.startsWith("STUB setLoginItemSettings"))).toBe(false);
    run.child.stdin.write("close-kiosk\n");
    expect(await run.exited).toBe(0);
    // Quit in order; the supervisor starts it again.
    expect(run.lines).toContain("STUB quit null");
    expect(run.lines).not.toContain("STUB relaunch null");
  });

  it("an error nobody caught is logged with its stack; the shell stops what it started and relaunches", async () => {
    // Up for an hour: the relaunch is not held back by the process's own age.
    const { userData, run } = await startBuiltShell("halvane-shell-uncaught-", {
      STUB_UPTIME_S: "3600",
    });
    const relayLine = await run.waitFor((l) => l.includes(", kiosque interne sur "));
    const servicePort = Number(/kiosque interne sur (\d+)/.exec(relayLine)?.[1]);
    await run.waitFor((l) => l.startsWith("STUB loadURL "));
    run.child.stdin.write("throw\n");
    expect(await run.exited).toBe(0);
    const at = run.lines.indexOf(
      "[shell] erreur inattendue : Error: fautive, jetée hors de tout gestionnaire",
    );
    expect(at).toBeGreaterThan(-1);
    expect(run.lines[at + 1]).toMatch(/^\[shell\] {3}at .*electron-stub\.cjs/);
    expect(run.lines.slice(-2)).toEqual(["STUB relaunch null", "STUB exit 0"]);
    const history = JSON.parse(readFileSync(join(userData, "relaunches.json"), "utf8"));
    expect(history.relaunches).toHaveLength(1);
    // exit() runs no before-quit: the shell stopped the service itself first.
    let stillUp = true;
    for (let i = 0; i < 50 && stillUp; i++) {
      stillUp = await answering(`http://127.0.0.1:${servicePort}/api/config`);
      if (stillUp) await new Promise((r) => setTimeout(r, 200));
    }
    expect(stillUp).toBe(false);
  });

  it("a shell up for less than a minute waits out the minute before it relaunches, on its own uptime", async () => {
    const { run } = await startBuiltShell("halvane-shell-fresh-");
    await run.waitFor((l) => l.startsWith("STUB loadURL "));
    run.child.stdin.write("throw\n");
    const planned = await run.waitFor((l) => l.startsWith("[shell] relance du shell dans "));
    const seconds = Number(/dans (\d+) s$/.exec(planned)?.[1]);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(60);
    expect(run.lines).not.toContain("STUB relaunch null");
  });

  it("the build writes both build-info.json records, beside the main module and the service's script", () => {
    const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { version: string };
    for (const dir of [SHELL_DIST, join(SHELL_DIST, "kiosk-payload")]) {
      expect(existsSync(join(dir, dir === SHELL_DIST ? "main.cjs" : "server.js"))).toBe(true);
      const text = readFileSync(join(dir, "build-info.json"), "utf8");
      expect(text.endsWith("}\n")).toBe(true);
      const record = JSON.parse(text) as Record<string, unknown>;
      // Arrays are compared in order, so this pins the order of the keys as well as their names: a
      // key added, renamed or moved fails here.
      expect(Object.keys(record)).toEqual(["version", "commit", "dirty", "built_at"]);
      expect(record.version).toBe(pkg.version);
      expect(record.commit).toMatch(/^([0-9a-f]{7,}|unknown)$/);
      expect(typeof record.dirty).toBe("boolean");
      // Whole seconds in UTC: the milliseconds that `toISOString` writes would not match.
      expect(record.built_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    }
  });

  it("the bridge script runs sandboxed and exposes halvaneShell's fourteen methods", () => {
    // A sandboxed preload gets a require that knows "electron" and a few core modules, and no
    // file names; the bundle must not need more.
    const exposed: Record<string, Record<string, (...args: unknown[]) => unknown>> = {};
    const sent: unknown[][] = [];
    const electron = {
      contextBridge: {
        exposeInMainWorld: (name: string, api: Record<string, (...args: unknown[]) => unknown>) => {
          exposed[name] = api;
        },
      },
      ipcRenderer: {
        send: (...args: unknown[]) => sent.push(args),
        invoke: async () => null,
        on: () => {},
      },
    };
    // Throws for any other name, so a bundle that left a module outside itself fails here with
    // that module's name.
    const sandboxRequire = (name: string) => {
      if (name === "electron") return electron;
      throw new Error(`module not available in a sandboxed preload: ${name}`);
    };
    const code = readFileSync(join(SHELL_DIST, "preload.cjs"), "utf8");
    const module = { exports: {} };
    // The CommonJS wrapper, made by hand. The empty context offers the language's built-ins but no
    // `process`, `Buffer` or `window`, so a use of those while loading fails. The newline before
    // the closing brace keeps a comment on the bundle's last line from swallowing it.
    const wrapped = runInNewContext(`(function (exports, require, module) {${code}\n})`, {});
    wrapped(module.exports, sandboxRequire, module);
    const api = exposed.halvaneShell;
    // If nothing was exposed, the empty object gives 0 and the test fails on the count instead of
    // on a property of undefined.
    expect(Object.keys(api ?? {}).length).toBe(14);
    api?.beginRoomSignIn?.("google");
    api?.heartbeat?.();
    // Both calls go out through `send`, in the order they were made. `heartbeat` takes no argument
    // yet passes an explicit undefined, so its recorded call has two entries.
    expect(sent).toEqual([
      ["halvane:begin-room-sign-in", "google"],
      ["halvane:heartbeat", undefined],
    ]);
  });
});
