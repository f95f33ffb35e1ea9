// The folder says the runtime, and the tools hold that line: the linter refuses Node's modules in
// page and shared code whatever their spelling, and the arrows between our own folders that the
// layering forbids (kiosk/lib into the rest of the tree, the kiosk into scripts/, the shell into
// the service's watchdog), relative specifiers and detours included; the type-checks of kiosk/app
// and kiosk/lib know neither Node's globals (both) nor the DOM's (kiosk/lib). Each case is a small
// source put where it would sit in the tree, checked with the tree's own configuration.
import { execFile } from "node:child_process";
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TempDir, tempDir } from "./testing/temp-dir";

/**
 * One level up from this test's folder, so the paths built on it hold whatever directory the
 * runner was started from.
 */
const ROOT = resolve(import.meta.dirname, "..");
const BIN = join(ROOT, "node_modules", ".bin");
/**
 * Rejects when the program exits non-zero, and the error still carries what was printed. Both
 * helpers below read their findings from that rejection.
 */
const run = promisify(execFile);

let dir: TempDir;
// The folder exists only once this hook has run, so `place` may be called from inside a test but
// not while the cases are being collected.
beforeAll(() => {
  dir = tempDir("halvane-boundaries-");
});
afterAll(() => dir.remove());

/**
 * Writes one source under the temporary folder, creating the folders on its way, and returns the
 * absolute path, which `typeCheck` puts in its configuration.
 */
function place(path: string, text: string): string {
  const file = join(dir.path, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

describe("the linter", () => {
  // What a refusal says: the case is refused for its own reason, not for another of its lines.
  const NODE = /Node/;
  const ELECTRON = /Electron/;
  const TREE = /imports nothing of the tree/;
  const SCRIPTS = /developers' scripts/;
  const WATCHDOG = /service's watchdog/;
  const cases: Array<[string, string, true | RegExp]> = [
    [
      "kiosk/lib/bare-crypto.ts",
      'import { randomUUID } from "crypto";\nexport const a = randomUUID;\n',
      NODE,
    ],
    [
      "kiosk/app/shared/bare-events.ts",
      'import { EventEmitter } from "events";\nexport const a = EventEmitter;\n',
      NODE,
    ],
    [
      "kiosk/app/board/bare-url.ts",
      'import { fileURLToPath } from "url";\nexport const a = fileURLToPath;\n',
      NODE,
    ],
    [
      "kiosk/lib/prefixed-fs.ts",
      'import { readFile } from "node:fs/promises";\nexport const a = readFile;\n',
      NODE,
    ],
    [
      "kiosk/app/kiosk/type-only.ts",
      'import type { Server } from "node:http";\nexport type A = Server;\n',
      NODE,
    ],
    [
      "kiosk/app/kiosk/bare-type.ts",
      'import type { EventEmitter } from "events";\nexport type A = EventEmitter;\n',
      NODE,
    ],
    [
      "kiosk/lib/plain.ts",
      'import { errorMessage } from "./error-message";\nexport const a = errorMessage;\n',
      true,
    ],
    [
      "kiosk/server/service-side.ts",
      'import { randomUUID } from "node:crypto";\nexport const a = randomUUID;\n',
      true,
    ],
    // Each override of the rule replaces the ones before it: the Node and Electron refusals hold
    // at every depth of kiosk/lib too.
    [
      "kiosk/lib/contracts/node-type.ts",
      'import type { Server } from "node:http";\nexport type A = Server;\n',
      NODE,
    ],
    [
      "kiosk/lib/i18n/electron.ts",
      'import { app } from "electron";\nexport const a = app;\n',
      ELECTRON,
    ],

    // kiosk/lib imports nothing of the tree outside it, at any depth and in any form.
    [
      "kiosk/lib/contracts/trust-types.ts",
      'import type { PinRecord } from "../../../trust/contract";\nexport type A = PinRecord;\n',
      TREE,
    ],
    [
      "kiosk/lib/contracts/re-export.ts",
      'export type { PinRecord } from "../../../trust/contract";\n',
      TREE,
    ],
    [
      "kiosk/lib/to-service.ts",
      'import { host } from "../server/host";\nexport const a = host;\n',
      TREE,
    ],
    [
      "kiosk/lib/contracts/to-page.ts",
      'export const a = () => import("../../app/shared/storage");\n',
      TREE,
    ],
    [
      "kiosk/lib/i18n/detour.ts",
      'import { host } from "../contracts/../../server/host";\nexport const a = host;\n',
      TREE,
    ],
    [
      "kiosk/lib/dot-detour.ts",
      'import { host } from "./contracts/../../server/host";\nexport const a = host;\n',
      TREE,
    ],
    [
      "kiosk/lib/a/b/deep.ts",
      'import { x } from "../../../../shell/x";\nexport const a = x;\n',
      TREE,
    ],
    [
      "kiosk/lib/contracts/within.ts",
      'import { a } from "../loopback";\nimport { b } from "./names";\nexport const c = [a, b];\n',
      true,
    ],
    [
      "kiosk/lib/a/b/deep-within.ts",
      'import { a } from "../../loopback";\nimport { b } from "../c";\nexport const c = [a, b];\n',
      true,
    ],
    // A test runs in Node beside its module and may check it against the service.
    [
      "kiosk/lib/contracts/trust-types.test.ts",
      'import type { PinRecord } from "../../../trust/contract";\nexport type A = PinRecord;\n',
      true,
    ],

    // The kiosk (service, pages, builds) does not import the developers' scripts.
    [
      "kiosk/build-step.ts",
      'import { makeBuildInfo } from "../scripts/build-record";\nexport const a = makeBuildInfo;\n',
      SCRIPTS,
    ],
    [
      "kiosk/server/api/script.ts",
      'import { shots } from "../../../scripts/screenshots";\nexport const a = shots;\n',
      SCRIPTS,
    ],
    [
      "kiosk/app/board/script.ts",
      'import { shots } from "../../../scripts/screenshots";\nexport const a = shots;\n',
      SCRIPTS,
    ],
    [
      "kiosk/server/api/from-lib.ts",
      'import { makeBuildInfo } from "../../lib/build-info-record";\nexport const a = makeBuildInfo;\n',
      true,
    ],

    // The shell takes nothing, not even a type, from the service's watchdog.
    [
      "shell/timers.ts",
      'import type { Timers } from "../service-host/start/watchdog";\nexport type A = Timers;\n',
      WATCHDOG,
    ],
    [
      "shell/meetings/restart.ts",
      'import { nextRestart } from "../../service-host/start/watchdog.js";\nexport const a = nextRestart;\n',
      WATCHDOG,
    ],
    [
      "shell/detour.ts",
      'import { nextRestart } from "../service-host/testing/../start/watchdog";\nexport const a = nextRestart;\n',
      WATCHDOG,
    ],
    [
      "shell/electron-adapter.ts",
      'import type { Timers } from "../service-host/start/watchdog";\nexport type A = Timers;\n',
      WATCHDOG,
    ],
    [
      "shell/preload.ts",
      'import { contextBridge } from "electron";\nexport const a = contextBridge;\n',
      true,
    ],
    [
      "shell/upkeep.ts",
      [
        'import { realTimers } from "../kiosk/lib/time";',
        'import type { WatchdogHooks } from "../service-host/start/host-hooks";',
        'import { startKioskServer } from "../service-host/start/service-launcher";',
        "export const a = [realTimers, startKioskServer];",
        "export type B = WatchdogHooks;\n",
      ].join("\n"),
      true,
    ],
  ];

  it.each(
    cases.map(([path, , expected]) => [
      path,
      expected === true ? "passes" : `is refused: ${expected.source}`,
      expected,
    ]),
  )("%s %s", async (path, _title, expected) => {
    const errors = (await lintDiagnostics()).filter(
      (d) => d.path === path && d.severity === "error",
    );
    if (expected === true) expect(errors).toEqual([]);
    else expect(errors.map((d) => d.message)).toContainEqual(expect.stringMatching(expected));
  });

  let linted: Promise<Array<{ path: string; severity: string; message: string }>> | undefined;
  function lintDiagnostics() {
    linted ??= (async () => {
      copyFileSync(join(ROOT, "biome.json"), join(dir.path, "biome.json"));
      for (const [path, text] of cases) place(path, text);
      // Biome exits non-zero when it finds errors; its report is on standard output either way.
      const report = await run(
        join(BIN, "biome"),
        [
          "lint",
          "--vcs-enabled=false",
          "--reporter=json",
          "--max-diagnostics=none",
          "kiosk",
          "shell",
        ],
        { cwd: dir.path },
      ).then(
        (done) => done.stdout,
        (failed: { stdout?: string }) => failed.stdout ?? "",
      );
      const parsed = JSON.parse(report) as {
        diagnostics: Array<{ severity: string; message: string; location: { path: string } }>;
      };
      return parsed.diagnostics.map((d) => ({
        path: d.location.path,
        severity: d.severity,
        message: d.message,
      }));
    })();
    return linted;
  }
});

describe("the type-checks of page and shared code", () => {
  // Resolves to an empty string when tsc accepts the source, otherwise to the errors it printed.
  async function typeCheck(project: string, source: string, extra: string[] = []) {
    // `kiosk/lib` gives a name like `kiosk-lib-0.42.ts`, directly in the temporary folder; the
    // random part keeps successive calls apart.
    const file = place(`${project.replaceAll("/", "-")}-${Math.random()}.ts`, source);
    // The project's compiler options are inherited, but its file list is not: the emptied
    // `include` leaves only the source and `extra` as roots.
    const config = place(
      `${project.replaceAll("/", "-")}-${Math.random()}.json`,
      JSON.stringify({
        extends: join(ROOT, project, "tsconfig.json"),
        include: [],
        files: [file, ...extra],
      }),
    );
    return run(join(BIN, "tsc"), ["--noEmit", "-p", config]).then(
      () => "",
      (failed: { stdout?: string }) => failed.stdout ?? "failed",
    );
  }
  // Listed by hand for kiosk/lib, since the emptied `include` would not bring it in.
  const sharedGlobals = join(ROOT, "kiosk", "lib", "types", "shared-globals.d.ts");

  // The expected message is matched, so a check failing for another reason does not count as a
  // refusal.
  it.each([
    ["kiosk/lib", "export const a = process.env.HOME;\n", /Cannot find name 'process'/],
    ["kiosk/lib", "export const a = () => window.location.href;\n", /Cannot find name 'window'/],
    ["kiosk/app", "export const a = process.env.HOME;\n", /Cannot find name 'process'/],
    ["kiosk/app", "export const a = Buffer.from('x');\n", /Cannot find name 'Buffer'/],
  ])("%s refuses %s", async (project, source, error) => {
    const extra = project === "kiosk/lib" ? [sharedGlobals] : [];
    expect(await typeCheck(project, source, extra)).toMatch(error);
  });

  // The `window` source accepted here for kiosk/app is the very one refused to kiosk/lib above.
  it.each([
    ["kiosk/lib", "export const a = new URL('http://x/').origin;\n"],
    ["kiosk/app", "export const a = () => window.location.href;\n"],
  ])("%s takes %s", async (project, source) => {
    const extra = project === "kiosk/lib" ? [sharedGlobals] : [];
    expect(await typeCheck(project, source, extra)).toBe("");
  });
});
