/*
 * Runs `placeKioskPayload` on a small kiosk build and reads the outcome back through `buildLine`,
 * which sets the shell's record beside the payload's. Each test gets a temporary folder of its
 * own, removed afterwards. The two records differ in their commit alone, so the line shows which
 * one ended up where.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { removeTempDir, tempDir } from "../../tests/testing/temp-dir";
import { buildLine } from "../build-info";
import { placeKioskPayload } from "./kiosk-payload";

let dir: string;
beforeEach(() => {
  dir = tempDir("kiosk-payload-").path;
});
afterEach(() => removeTempDir(dir));

const record = (commit: string) =>
  `${JSON.stringify({ version: "1.0.6", commit, dirty: false, built_at: "2026-08-29T10:10:39Z" }, null, 2)}\n`;

describe("kiosk payload", () => {
  it("keeps the kiosk build's own record, so a stale kiosk shows on the build line", () => {
    const kioskDist = join(dir, "kiosk-dist");
    const appDir = join(dir, "app");
    mkdirSync(kioskDist);
    mkdirSync(appDir);
    writeFileSync(join(kioskDist, "server.js"), "");
    writeFileSync(join(kioskDist, "build-info.json"), record("aaaaaaa"));
    writeFileSync(join(appDir, "build-info.json"), record("bbbbbbb"));

    placeKioskPayload(kioskDist, join(appDir, "kiosk-payload"));
    expect(readFileSync(join(appDir, "kiosk-payload", "build-info.json"), "utf8")).toBe(
      record("aaaaaaa"),
    );
    // The source keeps its record: it is copied, not moved.
    expect(readFileSync(join(kioskDist, "build-info.json"), "utf8")).toBe(record("aaaaaaa"));
    expect(buildLine(appDir)).toBe("shell 1.0.6+bbbbbbb | kiosque 1.0.6+aaaaaaa");

    // A kiosk built without a record leaves no earlier one behind.
    rmSync(join(kioskDist, "build-info.json"));
    // Second copy into the same payload folder, which still holds "aaaaaaa". Copying deletes
    // nothing at the destination, so without the explicit removal the line would go on naming that
    // commit.
    placeKioskPayload(kioskDist, join(appDir, "kiosk-payload"));
    expect(buildLine(appDir)).toBe("shell 1.0.6+bbbbbbb | kiosque dev");
  });
});
