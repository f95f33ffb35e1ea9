import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { RELEASE_DIR } from "./config";

const ROOT = join(RELEASE_DIR, "..");

function readPackage(path: string): Record<string, Record<string, string> | undefined> {
  return JSON.parse(readFileSync(join(ROOT, path), "utf8"));
}

function major(range: string): number {
  const found = /(\d+)\./.exec(range);
  if (!found) throw new Error(`no version in "${range}"`);
  return Number(found[1]);
}

// The kiosk service and the relay ship on the Node that Electron embeds; a test run on another
// major can pass on behaviour the product never sees (and fail on some it does not have).
describe("the Node the tests run on", () => {
  it("is the major the packaged Electron embeds, through the pinned node package", () => {
    const electronNode = readPackage("node_modules/electron/package.json").dependencies?.[
      "@types/node"
    ];
    const pinned = readPackage("package.json").devDependencies?.node;
    expect(electronNode, "Electron declares the Node types of its runtime").toBeDefined();
    expect(pinned, "the node package is a devDependency").toBeDefined();
    expect(major(pinned ?? "")).toBe(major(electronNode ?? ""));
    expect(Number(process.versions.node.split(".")[0])).toBe(major(pinned ?? ""));
  });
});
