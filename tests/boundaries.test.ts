// The folder says the runtime, and the tools hold that line: the linter refuses Node's modules in
// page and shared code whatever their spelling, and the type-checks of kiosk/app and kiosk/lib
// know neither Node's globals (both) nor the DOM's (kiosk/lib). Each case is a small source put
// where it would sit in the tree, checked with the tree's own configuration.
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
  // Path in the temporary tree, source text, and whether the linter must let it through.
  const cases: Array<[string, string, boolean]> = [
    [
      "kiosk/lib/bare-crypto.ts",
      'import { randomUUID } from "crypto";\nexport const a = randomUUID;\n',
      false,
    ],
    [
      "kiosk/app/shared/bare-events.ts",
      'import { EventEmitter } from "events";\nexport const a = EventEmitter;\n',
      false,
    ],
    [
      "kiosk/app/board/bare-url.ts",
      'import { fileURLToPath } from "url";\nexport const a = fileURLToPath;\n',
      false,
    ],
    [
      "kiosk/lib/prefixed-fs.ts",
      'import { readFile } from "node:fs/promises";\nexport const a = readFile;\n',
      false,
    ],
    [
      "kiosk/app/kiosk/type-only.ts",
      'import type { Server } from "node:http";\nexport type A = Server;\n',
      false,
    ],
    [
      "kiosk/app/kiosk/bare-type.ts",
      'import type { EventEmitter } from "events";\nexport type A = EventEmitter;\n',
      false,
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
  ];

  it.each(cases.map(([path, , allowed]) => [path, allowed] as const))(
    "%s passes: %s",
    async (path, allowed) => {
      const diagnostics = await lintDiagnostics();
      // Only errors count: a file that draws a mere warning is still accepted. Paths compare equal
      // because Biome runs from the temporary folder and is given the relative `kiosk`.
      expect(diagnostics.some((d) => d.path === path && d.severity === "error")).toBe(!allowed);
    },
  );

  // The promise is kept rather than its result, so the first case starts the single run over all
  // the sources and the others await it. A failed run is kept too, and fails every case.
  let linted: Promise<Array<{ path: string; severity: string }>> | undefined;
  function lintDiagnostics() {
    linted ??= (async () => {
      copyFileSync(join(ROOT, "biome.json"), join(dir.path, "biome.json"));
      for (const [path, text] of cases) place(path, text);
      // Biome exits non-zero when it finds errors; its report is on standard output either way.
      const report = await run(
        join(BIN, "biome"),
        ["lint", "--vcs-enabled=false", "--reporter=json", "kiosk"],
        { cwd: dir.path },
      ).then(
        (done) => done.stdout,
        (failed: { stdout?: string }) => failed.stdout ?? "",
      );
      // An empty report throws here, so a run that printed nothing cannot pass for one without
      // errors.
      const parsed = JSON.parse(report) as {
        diagnostics: Array<{ severity: string; location: { path: string } }>;
      };
      return parsed.diagnostics.map((d) => ({ path: d.location.path, severity: d.severity }));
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
