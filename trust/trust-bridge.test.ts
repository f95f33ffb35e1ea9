/*
 * Exercises the trust reset, the refusal report and the startup wiring against real files in a
 * temporary directory. Each test builds its own screen with pinnedScreen, then checks what is left
 * on disk and what was recorded. Shutdown, restart, exit and logging are fakes that append to one
 * shared list, so the tests can check their order as well as their presence. The two authorities
 * are created once and only read afterwards.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDirs } from "../tests/testing/temp-dir";
import { ConfianceServeur } from "./server-trust";
import { setUpTrust } from "./startup";
import { authority, type TestCertificate } from "./testing/certificates";
import { resetServerConfig, trustState } from "./trust-bridge";

let root: TestCertificate;
let otherRoot: TestCertificate;
beforeAll(async () => {
  root = await authority("Salle Racine");
  otherRoot = await authority("Autre");
});

const dirs = tempDirs("trust-reset-");
afterEach(dirs.removeAll);

/** A screen with an address and a pin, whose trust object has just refused a new authority. */
function pinnedScreen() {
  const dir = dirs.make();
  writeFileSync(join(dir, "kiosk-config.json"), '{"server_url":"https://salle.example"}\n');
  const trust = new ConfianceServeur(dir, () => {});
  // The first authority offered for the host becomes the pin. The second call offers a different
  // one, which leaves a refusal pending while the pin files stay on disk. Swapping the two calls
  // would pin the other root.
  trust.decider("salle.example", { data: root.pem });
  trust.decider("salle.example", { data: otherRoot.pem });
  const calls: string[] = [];
  const deps = {
    userDataDir: dir,
    trust,
    shutdown: () => calls.push("arrêt"),
    app: {
      relaunch: () => calls.push("relance"),
      exit: (code: number) => calls.push(`exit ${code}`),
    },
    log: (l: string) => calls.push(`out ${l}`),
    logError: (l: string) => calls.push(`err ${l}`),
  };
  return { dir, trust, calls, deps };
}

describe("trustState", () => {
  it("gives the refusal with host and both fingerprints, or null without a trust object", () => {
    const { trust } = pinnedScreen();
    // 95 characters is a fingerprint of 32 bytes: 64 hex digits plus 31 colons.
    expect(trustState(trust)).toEqual({
      host: "salle.example",
      epinglee: expect.stringMatching(/^[0-9A-F:]{95}$/),
      presentee: expect.stringMatching(/^[0-9A-F:]{95}$/),
    });
    expect(trustState(null)).toBeNull();
  });
});

describe("resetServerConfig", () => {
  it("deletes the address and both trust files, shuts down, schedules the restart and exits 0", () => {
    const { dir, trust, calls, deps } = pinnedScreen();
    expect(resetServerConfig(deps)).toEqual({ ok: true });
    for (const f of ["kiosk-config.json", "server-trust.json", "server-ca.pem"]) {
      expect(existsSync(join(dir, f)), f).toBe(false);
    }
    expect(trust.currentRefusal()).toBeNull();
    // Comparing the whole list fixes the order: shutdown must come before relaunch, and exit last.
    // The fake exit returns, which is why the function can still answer ok here.
    expect(calls).toEqual([
      "out [shell] configuration serveur effacée — redémarrage vers l'écran de premier lancement",
      "arrêt",
      "relance",
      "exit 0",
    ]);
  });

  it("works before the trust object exists", () => {
    const { dir, calls, deps } = pinnedScreen();
    expect(resetServerConfig({ ...deps, trust: null })).toEqual({ ok: true });
    expect(existsSync(join(dir, "kiosk-config.json"))).toBe(false);
    expect(calls).toContain("exit 0");
  });

  it.each([
    [
      "the address file",
      "kiosk-config.json",
      ["kiosk-config.json", "server-trust.json", "server-ca.pem"],
    ],
    ["a trust file", "server-ca.pem", ["server-ca.pem"]],
  ])("answers ok false and keeps running when %s cannot be deleted", (_case, bloque, restants) => {
    const { dir, calls, deps } = pinnedScreen();
    // A non-empty directory takes the file's place: existsSync still finds it, but unlinkSync
    // throws on a directory.
    rmSync(join(dir, bloque));
    mkdirSync(join(dir, bloque, "occupé"), { recursive: true });

    const result = resetServerConfig(deps);
    expect(result.ok).toBe(false);
    const error = result.ok ? "" : result.error;
    expect(error).not.toBe("");
    // The error line being the only entry also proves that no shutdown, relaunch or exit happened.
    expect(calls).toEqual([`err [shell] effacement impossible : ${error}`]);
    // Whatever was already deleted stays deleted.
    for (const f of ["kiosk-config.json", "server-trust.json", "server-ca.pem"]) {
      // The address goes first. If it is blocked, oublier is never reached and all three names
      // remain; if server-ca.pem is blocked, the address is already gone and only the blocking
      // directory remains.
      expect(existsSync(join(dir, f)), f).toBe(restants.includes(f));
    }
  });
});

describe("setUpTrust", () => {
  it("hands a stored pin to the kiosk service through NODE_EXTRA_CA_CERTS, before the hook", () => {
    const { dir, trust } = pinnedScreen();
    const env: Record<string, string | undefined> = {};
    const lines: string[] = [];
    const order: string[] = [];
    setUpTrust({
      userDataDir: dir,
      env,
      log: (l) => lines.push(l),
      // Reads the variable at the moment the hook runs, so a hook installed too early would record
      // "hook sans".
      installHook: () => order.push(`hook ${env.NODE_EXTRA_CA_CERTS ?? "sans"}`),
    });
    expect(env.NODE_EXTRA_CA_CERTS).toBe(join(dir, "server-ca.pem"));
    expect(lines).toEqual([`[trust] autorite epinglee chargee — ${trust.empreinteEpinglee()}`]);
    expect(order).toEqual([`hook ${join(dir, "server-ca.pem")}`]);
  });

  it.each([
    ["nothing pinned", (dir: string) => rmSync(join(dir, "server-trust.json"))],
    ["the PEM file missing", (dir: string) => rmSync(join(dir, "server-ca.pem"))],
  ])("leaves the variable alone with %s", (_case, retirer) => {
    // Each case removes just one of the two trust files, so either one missing must be enough to
    // leave the variable unset.
    const { dir } = pinnedScreen();
    retirer(dir);
    const env: Record<string, string | undefined> = { NODE_EXTRA_CA_CERTS: undefined };
    let installed = false;
    setUpTrust({
      userDataDir: dir,
      env,
      log: () => {},
      installHook: () => {
        installed = true;
      },
    });
    expect(env.NODE_EXTRA_CA_CERTS).toBeUndefined();
    // The hook is needed even without a usable pin.
    expect(installed).toBe(true);
  });
});
