/*
 * Runs the port probes against real sockets, so the results depend on what the machine has bound.
 * Held ports drive the public-port refusals, while an injected draw makes the otherwise random
 * loopback choice predictable.
 */
import { describe, expect, it } from "vitest";
import { freePort as freePortOn, holdPort } from "../../tests/testing/ports";
import {
  isAnswering,
  isPortFree,
  LOOPBACK_RANGE,
  loopbackPortBeside,
  preferredIsFree,
} from "./service-ports";

// The public port is bound on every interface: the test's port must be free there too.
const freePort = () => freePortOn("0.0.0.0");

describe("public port", () => {
  it("keeps a free preferred port, and never port 0, which asks the system for one", async () => {
    expect(await preferredIsFree(await freePort())).toBe(true);
    expect(await preferredIsFree(0)).toBe(false);
  });

  it.each([
    ["answering on loopback", "127.0.0.1"],
    ["bound elsewhere, silent on 127.0.0.1, not bindable again", "127.0.0.2"],
  ])("falls back when the preferred port is %s", async (_, host) => {
    const held = await holdPort(host);
    try {
      expect(await isAnswering(held.port)).toBe(host === "127.0.0.1");
      expect(await isPortFree(held.port)).toBe(false);
      expect(await preferredIsFree(held.port)).toBe(false);
    } finally {
      await held.close();
    }
  });
});

describe("loopback port", () => {
  it("is drawn outside the ranges the system hands out, apart from the public port", async () => {
    const span = LOOPBACK_RANGE.high - LOOPBACK_RANGE.low + 1;
    // The span is 12768, so 0.5 gives 26384, skipped before any bind because it equals the public
    // port, and 0.75 gives 29576.
    const publicPort = LOOPBACK_RANGE.low + Math.floor(0.5 * span);
    // The first draw lands on the public port: the next one is taken.
    const draws = [0.5, 0.75];
    const port = await loopbackPortBeside(publicPort, () => draws.shift() ?? Math.random());
    expect(draws).toEqual([]);
    expect(port).toBe(LOOPBACK_RANGE.low + Math.floor(0.75 * span));
    for (let i = 0; i < 5; i++) {
      // Zero equals no drawn port, so here a draw is rejected only when its bind fails.
      const drawn = await loopbackPortBeside(0);
      expect(drawn).toBeGreaterThanOrEqual(LOOPBACK_RANGE.low);
      expect(drawn).toBeLessThanOrEqual(LOOPBACK_RANGE.high);
    }
  });
});
