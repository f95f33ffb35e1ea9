/*
 * Checks how lanIp picks the one address shown to guests, then how the route wraps it with two
 * flags from the environment. Interface lists and environments are passed in as plain objects, so
 * the results do not depend on the network of the machine running the suite. The table covers the
 * choice itself; the route tests cover the flags, the member order and the fresh read per request.
 */
import { describe, expect, it } from "vitest";
import { fakeRequest, jsonOf } from "../../testing/kit";
import { type InterfaceList, lanIp, serverInfoRoute } from "./route";

const v4 = (address: string, internal = false) => ({ address, family: "IPv4", internal });
const v6 = (address: string) => ({ address, family: "IPv6", internal: false });

describe("lanIp", () => {
  it.each<[string, InterfaceList, string | null]>([
    [
      "non-virtual wins over rank",
      { "vEthernet (Default Switch)": [v4("192.168.50.1")], Ethernet: [v4("10.1.2.3")] },
      "10.1.2.3",
    ],
    [
      "rank among non-virtual",
      { "Wi-Fi": [v4("172.20.0.5")], Ethernet: [v4("192.168.1.20")] },
      "192.168.1.20",
    ],
    [
      "a virtual address beats nothing",
      {
        "Loopback Pseudo-Interface 1": [v4("127.0.0.1", true)],
        "VMware Network Adapter": [v4("192.168.8.1")],
      },
      "192.168.8.1",
    ],
    [
      "172.15 and 172.32 are not private",
      { a: [v4("172.32.0.1")], b: [v4("172.15.0.1")], c: [v4("172.31.9.9")] },
      "172.31.9.9",
    ],
    [
      "equal keys keep the listing order",
      { eth0: [v6("fe80::1"), v4("10.0.0.7"), v4("10.0.0.2")], eth1: [v4("10.9.9.9")] },
      "10.0.0.7",
    ],
    [
      "public addresses rank last",
      { eth0: [v4("8.8.4.4")], wsl: [v4("192.168.1.2")], eth1: [v4("10.0.0.1")] },
      "10.0.0.1",
    ],
    [
      "pattern in any case",
      { DOCKER0: [v4("192.168.0.2")], Tailscale: [v4("192.168.0.3")], lan: [v4("100.64.0.1")] },
      "100.64.0.1",
    ],
    [
      "numeric family of older Node",
      { eth0: [{ address: "192.168.3.3", family: 4, internal: false }] },
      "192.168.3.3",
    ],
    ["only loopback and IPv6", { lo: [v4("127.0.0.1", true)], eth0: [v6("2001:db8::1")] }, null],
    ["no interfaces", {}, null],
  ])("%s", (_, interfaces, expected) => {
    expect(lanIp({}, interfaces)).toBe(expected);
  });

  it("KIOSK_PUBLIC_HOST is given unchanged, even when it is a name; blank is ignored", () => {
    const interfaces = { eth0: [v4("10.0.0.1")] };
    // The forced host is returned before the interfaces are looked at, and its surrounding spaces
    // survive because lanIp does not trim it.
    expect(lanIp({ KIOSK_PUBLIC_HOST: " salle-12.lan " }, interfaces)).toBe(" salle-12.lan ");
    expect(lanIp({ KIOSK_PUBLIC_HOST: "" }, interfaces)).toBe("10.0.0.1");
  });
});

describe("GET /api/server-info", () => {
  // Both flags compare with exactly "1", so "true" and "yes" leave the defaults in place.
  // KIOSK_LOOPBACK_ONLY works in reverse: setting it turns shareable off.
  it.each([
    [{}, { lan_ip: "10.0.0.1", shareable: true, relay: false }],
    [
      { KIOSK_LOOPBACK_ONLY: "1", KIOSK_RELAY: "1" },
      { lan_ip: "10.0.0.1", shareable: false, relay: true },
    ],
    [
      { KIOSK_LOOPBACK_ONLY: "true", KIOSK_RELAY: "yes" },
      { lan_ip: "10.0.0.1", shareable: true, relay: false },
    ],
  ])("environment %j", async (env, expected) => {
    const handler = serverInfoRoute({ env, interfaces: () => ({ eth0: [v4("10.0.0.1")] }) });
    const answer = await handler(fakeRequest("GET", "/api/server-info"));
    expect(answer.headers["Cache-Control"]).toBe("no-store");
    // Serialised text is compared so that the member order counts too.
    expect(JSON.stringify(jsonOf(answer))).toBe(JSON.stringify(expected));
  });

  it("reads the interfaces anew for every request", async () => {
    let current = "10.0.0.1";
    const handler = serverInfoRoute({ env: {}, interfaces: () => ({ eth0: [v4(current)] }) });
    await handler(fakeRequest("GET", "/api/server-info"));
    current = "192.168.1.4";
    expect(jsonOf(await handler(fakeRequest("GET", "/api/server-info")))).toMatchObject({
      lan_ip: "192.168.1.4",
    });
  });
});
