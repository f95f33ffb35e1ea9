// The names a person or Windows reads are written once: the product's name in the contracts, the
// user-data folder's name as the package's (Electron names that folder after the package, and the
// service host finds the same folder without Electron).

import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { PRODUCT_NAME } from "../kiosk/lib/contracts/names";
import { APP_NAME } from "../service-host/host-setup";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Product modules: not tests nor their kits, not the dictionaries (whole sentences to translate). */
function productModules(): string[] {
  const files = execFileSync("git", ["ls-files", "-co", "--exclude-standard", "*.ts", "*.tsx"], {
    cwd: ROOT,
    encoding: "utf8",
  })
    .split("\n")
    .filter((file) => file !== "");
  return files.filter(
    (file) =>
      !/\.test\.tsx?$|(^|\/)(testing|e2e|bench)\/|^kiosk\/lib\/i18n\/[a-z]{2}\.ts$/.test(file),
  );
}

describe("names written once", () => {
  it("the user-data folder is named after the package", () => {
    const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { name: string };
    expect(APP_NAME).toBe(pkg.name);
  });

  it("no product module spells the product's name but the contracts", () => {
    const modules = productModules();
    expect(modules).toContain("shell/main.ts");
    const spelled = modules.filter(
      (file) =>
        file !== "kiosk/lib/contracts/names.ts" &&
        readFileSync(join(ROOT, file), "utf8").includes(PRODUCT_NAME),
    );
    expect(spelled).toEqual([]);
  });
});
