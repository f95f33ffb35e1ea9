/*
 * Checks the choice of the public port against ports that are really held: a free preferred port
 * is kept in silence, while an occupied one gives way to a different port, with exactly one log
 * line naming both.
 */
import { describe, expect, it } from "vitest";
import { freePort as freePortOn, holdPort } from "../tests/testing/ports";
import { isAnswering, isPortFree, resolvePort } from "./service-ports";

// The public port is bound on every interface: the test's port must be free there too.
const freePort = () => freePortOn("0.0.0.0");

describe("public port", () => {
  it("keeps a free preferred port without a log line", async () => {
    const port = await freePort();
    const logs: string[] = [];
    expect(await resolvePort((l) => logs.push(l), port)).toBe(port);
    expect(logs).toEqual([]);
  });

  it.each([
    ["answering on loopback", "127.0.0.1"],
    ["bound elsewhere, silent on 127.0.0.1, not bindable again", "127.0.0.2"],
  ])("falls back when the preferred port is %s", async (_, host) => {
    const held = await holdPort(host);
    try {
      expect(await isAnswering(held.port)).toBe(host === "127.0.0.1");
      expect(await isPortFree(held.port)).toBe(false);
      const logs: string[] = [];
      const chosen = await resolvePort((l) => logs.push(l), held.port);
      expect(chosen).not.toBe(held.port);
      expect(logs).toEqual([
        `port ${held.port} déjà occupé par un autre service — repli sur ${chosen}`,
      ]);
    } finally {
      held.close();
    }
  });
});
