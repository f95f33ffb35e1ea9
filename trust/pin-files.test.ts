// The two pinning files under a process that dies in the middle of a write: the file system below
// is the real one, except that a chosen write stops half-way and throws, as a crash would leave it.

import * as fs from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { tempDirs } from "../tests/testing/temp-dir";
import { ConfianceServeur } from "./server-trust";
import { authority, type TestCertificate } from "./testing/certificates";

/** The write that stops half-way: the n-th one from now, counting from 1; 0 lets every write through. */
let crashAtWrite = 0;

vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs")>();
  const writeFileSync: typeof real.writeFileSync = (target, data, options) => {
    if (crashAtWrite > 0 && --crashAtWrite === 0) {
      real.writeFileSync(target, String(data).slice(0, 20), options);
      throw new Error("EIO: i/o error, write");
    }
    real.writeFileSync(target, data, options);
  };
  return { ...real, default: { ...real, writeFileSync }, writeFileSync };
});

let root: TestCertificate;
beforeAll(async () => {
  root = await authority("Salle Racine");
});

const dirs = tempDirs("trust-files-");
afterEach(() => {
  crashAtWrite = 0;
  dirs.removeAll();
});

const OLD_PEM = "ancienne autorité, gardée entière\n";
const OLD_STATE = '{ "host": "ancien", "fingerprint": 7 }\n';

describe("pinning files written under a crash", () => {
  it.each([
    ["the authority's write", 1],
    ["the state's write", 2],
  ])(
    "a crash in %s leaves the old state whole, no partial authority and no stray file",
    (_, at) => {
      const d = dirs.make();
      fs.writeFileSync(join(d, "server-ca.pem"), OLD_PEM);
      fs.writeFileSync(join(d, "server-trust.json"), OLD_STATE);
      const lines: string[] = [];
      const trust = new ConfianceServeur(d, (l) => lines.push(l));
      crashAtWrite = at;

      expect(trust.decider("salle.example", { data: root.pem })).toBe(false);
      expect(lines.at(-1)).toMatch(/^\[trust\] ✗ épinglage impossible pour salle\.example.*EIO/);
      expect(fs.readFileSync(join(d, "server-trust.json"), "utf8")).toBe(OLD_STATE);
      // A refused pin leaves no authority for the relay to trust, and no half-written one.
      expect(fs.readdirSync(d)).toEqual(["server-trust.json"]);

      // Once the disk takes writes again, the pin is made whole.
      expect(trust.decider("salle.example", { data: root.pem })).toBe(true);
      expect(fs.readFileSync(join(d, "server-ca.pem"), "utf8")).toBe(root.pem);
      expect(JSON.parse(fs.readFileSync(join(d, "server-trust.json"), "utf8")).host).toBe(
        "salle.example",
      );
      expect(fs.readdirSync(d).sort()).toEqual(["server-ca.pem", "server-trust.json"]);
    },
  );
});
