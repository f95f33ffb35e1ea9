/*
 * Checks the Windows packaging without building or running an installer: the configuration object
 * is inspected as data, the NSIS script is read as text, and the fuse and icon code runs on small
 * buffers made here. The script's text is compared with the TypeScript constants it has to repeat,
 * since NSIS cannot import them. Tests share no state: each one makes its own configuration, reads
 * the script again or works in its own temporary directory.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { FuseState, FuseV1Options } from "@electron/fuses";
import { validateConfiguration } from "app-builder-lib/out/util/config/config";
import { DebugLogger } from "builder-util";
import type { AfterPackContext } from "electron-builder";
import { describe, expect, it } from "vitest";
import { PREFERRED_PORT } from "../service-host/start/service-ports";
import { APP_ID } from "../shell/app-settings";
import { tempDir } from "../tests/testing/temp-dir";
import { afterPack, packageConfig, RELEASE_DIR } from "./config";
import { FUSES, getCurrentFuseWire } from "./fuses";
import { pngToIco } from "./ico";

const SENTINEL = "dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX";

/** Just enough of an Electron executable for the fuse tools: a fuse wire behind its sentinel. */
function fakeExecutable(): Buffer {
  // Every fuse starts on, so a fuse read back as off can only have been flipped. The nine entries
  // match the nine that FUSES sets, which strictlyRequireAllFuses depends on.
  const wire = Buffer.alloc(9, FuseState.ENABLE);
  // The two bytes after the sentinel are the wire's version, 1, and its length, 9; that length has
  // to follow any change to the wire.
  return Buffer.concat([
    Buffer.alloc(4096, 0x90),
    Buffer.from(SENTINEL),
    Buffer.from([1, 9]),
    wire,
  ]);
}

describe("the Windows package", () => {
  it("passes electron-builder's own configuration check", async () => {
    // Validation rejects on a malformed configuration, so resolving at all is the real check.
    // packageConfig() reads Electron's version from node_modules, which must be installed.
    await expect(validateConfiguration(packageConfig(), new DebugLogger(false))).resolves.toBe(
      undefined,
    );
  });

  it("keeps the application directory unpacked, so the service script is a plain file", () => {
    const config = packageConfig();
    expect(config.asar).toBe(false);
    expect(config.appId).toBe(APP_ID);
    expect(config.nsis?.perMachine).toBe(true);
  });

  // An option left out fails here too, as undefined is not false; that matters because
  // electron-builder starts the application by default.
  it("never starts the shell at the end of the install, as the installing administrator", () => {
    // Started there, the shell would register its login item for the administrator's account.
    expect(packageConfig().nsis?.runAfterFinish).toBe(false);
  });

  it("flips the fuses in the packed executable after packing", async () => {
    const { path: dir, remove } = tempDir("tesmora-fuses-");
    try {
      const exe = join(dir, "Tesmora Room.exe");
      await writeFile(exe, fakeExecutable());
      // Only the fields afterPack reads. Any platform but win32 makes it return before touching
      // the file, and productFilename plus ".exe" must give the name written above.
      const context = {
        appOutDir: dir,
        electronPlatformName: "win32",
        packager: { appInfo: { productFilename: "Tesmora Room" } },
      } as unknown as AfterPackContext;
      await afterPack(context);
      const wire = await getCurrentFuseWire(exe);
      const on = FuseState.ENABLE;
      const off = FuseState.DISABLE;
      // No Node interpreter for a local user, no code or authority of theirs through the
      // environment: the service is a utility process told its authority by its own variable.
      expect(wire[FuseV1Options.RunAsNode]).toBe(off);
      expect(wire[FuseV1Options.EnableNodeOptionsEnvironmentVariable]).toBe(off);
      expect(wire[FuseV1Options.EnableCookieEncryption]).toBe(on);
      expect(wire[FuseV1Options.EnableNodeCliInspectArguments]).toBe(off);
      expect(wire[FuseV1Options.GrantFileProtocolExtraPrivileges]).toBe(off);
      expect(wire[FuseV1Options.OnlyLoadAppFromAsar]).toBe(off);
      // Every fuse the wire holds is set on purpose, none left to the toolkit's default.
      for (let i = 0; i < 9; i++) {
        expect(wire[i as FuseV1Options]).toBe(FUSES[i as FuseV1Options] ? on : off);
      }
    } finally {
      remove();
    }
  });

  it("opens the relay's own port in the firewall and removes what it added on uninstall", async () => {
    const script = await readFile(join(RELEASE_DIR, "installer.nsh"), "utf8");
    expect(script).toContain(`!define TESMORA_RELAY_PORT "${PREFERRED_PORT}"`);
    expect(script).toContain(`!define TESMORA_APP_ID "${APP_ID}"`);
    // Runs from the macro to the end of the script. Were the macro absent, indexOf would give -1
    // and the slice only the last character, so the checks below would fail.
    const uninstall = script.slice(script.indexOf("!macro customUnInstall"));
    // NSIS's own "${…}" defines, not template placeholders.
    const define = (name: string) => `$${"{"}${name}}`;
    expect(uninstall).toContain(`firewall delete rule name="${define("TESMORA_FIREWALL_RULE")}"`);
    expect(uninstall).toContain(
      `DeleteRegValue HKU "$1\\${define("TESMORA_RUN_KEY")}" "${define("TESMORA_APP_ID")}"`,
    );
  });

  it("runs every program by its path in the system folder, never a name looked up on PATH", async () => {
    const script = await readFile(join(RELEASE_DIR, "installer.nsh"), "utf8");
    // A program may be named once by a define ("!define X '"$SYSDIR\x.exe"'"), then by ${X}.
    const defines = new Map(
      [...script.matchAll(/^!define (\w+) '(.*)'$/gm)].map((m) => [m[1], m[2]] as const),
    );
    // Puts each define's value in place of its use: with X defined as '"$SYSDIR\x.exe"', the line
    // nsExec::ExecToLog '${X} /q' becomes nsExec::ExecToLog '"$SYSDIR\x.exe" /q'. An unknown name
    // stays as written and then fails the pattern below.
    const runs = script
      .split("\n")
      .filter((line) => /^\s*nsExec::/.test(line))
      .map((line) => line.replace(/\$\{(\w+)\}/g, (ref, name) => defines.get(name) ?? ref));
    // Without this floor, a filter that matched nothing would let the loop pass with no line
    // checked.
    expect(runs.length).toBeGreaterThanOrEqual(3);
    for (const line of runs)
      expect(line.trim()).toMatch(/^nsExec::ExecToLog '"\$SYSDIR\\[a-z]+\.exe" /i);
  });
});

/** The lines of `macro` that run outside every "${ifNot} ${isUpdated}" block of it. */
function unguardedLines(script: string, macro: string): string[] {
  const body = script.slice(script.indexOf(`!macro ${macro}`));
  const lines = body.slice(0, body.indexOf("!macroend")).split("\n");
  // One entry per open block, true for the upgrade guard. A plain ${if} inside the guard gives
  // [true, false], and its ${endIf} pops back to [true], so lines after it still count as guarded.
  const open: boolean[] = [];
  const outside: string[] = [];
  for (const raw of lines) {
    const line = raw.trim();
    if (/^\$\{(if|ifNot)\}/i.test(line)) open.push(/^\$\{ifNot\}\s+\$\{isUpdated\}$/i.test(line));
    else if (/^\$\{endIf\}/i.test(line)) open.pop();
    else if (!open.includes(true)) outside.push(line);
  }
  return outside;
}

describe("the installer script", () => {
  it("keeps every login item on an upgrade, which runs the old uninstaller with --updated", async () => {
    const script = await readFile(join(RELEASE_DIR, "installer.nsh"), "utf8");
    const uninstall = script.slice(script.indexOf("!macro customUnInstall"));
    // Both kinds of removal are there: the uninstalling account's own and every loaded hive's.
    expect(uninstall).toMatch(/DeleteRegValue HKCU /);
    expect(uninstall).toMatch(/DeleteRegValue HKU /);
    // An empty list proves something only because the two matches above show that the removals
    // exist.
    expect(unguardedLines(script, "customUnInstall").filter((l) => /DeleteReg/i.test(l))).toEqual(
      [],
    );
  });
});

describe("pngToIco", () => {
  it("wraps a 256 × 256 PNG as the single image of an icon", () => {
    // Only the signature and the two sizes are filled in, big-endian at 16 and 20, because
    // pngToIco reads nothing else and copies the rest unchanged.
    const png = Buffer.alloc(64);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
    png.writeUInt32BE(256, 16);
    png.writeUInt32BE(256, 20);
    const ico = pngToIco(png);
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, 1]);
    // 256 does not fit in a byte, so each side is stored as 256 % 256 = 0.
    expect([ico[6], ico[7], ico.readUInt16LE(12)]).toEqual([0, 0, 32]);
    expect(ico.readUInt32LE(14)).toBe(png.length);
    // The image starts at 6 + 16 = 22, right after the directory and its one entry, and runs to
    // the end.
    expect(ico.subarray(ico.readUInt32LE(18)).equals(png)).toBe(true);
  });

  it("refuses what is not a PNG of at most 256 pixels", () => {
    // Zero sizes pass the 256 limit, so it is the missing signature that throws. The buffer must
    // hold at least 24 bytes, or reading the height would fail first with another error.
    expect(() => pngToIco(Buffer.alloc(64))).toThrow(/PNG/);
  });
});
