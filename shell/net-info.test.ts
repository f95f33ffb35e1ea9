/*
 * Checks netInfo and the two gateway parsers beneath it against canned interface lists and routing
 * tables, so the answers do not depend on the machine running the tests. deps() supplies a
 * complete Windows set-up, and a test overrides just the parts it is about. Both canned tables put
 * an on-link default route before the routed one and lead to the same gateway, 192.168.1.254. The
 * first group goes through netInfo as a whole, time limit included; the second hands text straight
 * to the parsers.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { afterEach, describe, expect, it, vi } from "vitest";
import { gatewayFromProcRoute, gatewayFromRoutePrint, type NetInfoDeps, netInfo } from "./net-info";

const loopback: NetworkInterfaceInfo = {
  address: "127.0.0.1",
  netmask: "255.0.0.0",
  family: "IPv4",
  mac: "00:00:00:00:00:00",
  internal: true,
  cidr: "127.0.0.1/8",
};
const v4 = (address: string, mac: string): NetworkInterfaceInfo => ({
  address,
  netmask: "255.255.255.0",
  family: "IPv4",
  mac,
  internal: false,
  cidr: `${address}/24`,
});
const v6: NetworkInterfaceInfo = {
  address: "fe80::1",
  netmask: "ffff:ffff:ffff:ffff::",
  family: "IPv6",
  mac: "aa:bb:cc:dd:ee:01",
  internal: false,
  cidr: "fe80::1/64",
  scopeid: 2,
};

// Windows prints an on-link default route before the routed one on some VPN set-ups.
const ROUTE_PRINT = `
IPv4 Route Table
===========================================================================
Active Routes:
Network Destination        Netmask          Gateway       Interface  Metric
          0.0.0.0          0.0.0.0         On-link      10.8.0.2     35
          0.0.0.0          0.0.0.0      192.168.1.254    192.168.1.20     25
          0.0.0.0          0.0.0.0      10.0.0.1    10.0.0.5     50
===========================================================================
`;

/**
 * Addresses are hexadecimal words, lowest byte first: FE01A8C0 reads C0, A8, 01, FE, so
 * 192.168.1.254. The tun0 default has flags 0001, without the gateway bit 2, and is passed over;
 * 0003 on the last route has both bits.
 */
const PROC_ROUTE = [
  "Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT",
  "tun0\t00000000\t00000000\t0001\t0\t0\t0\t00000000\t0\t0\t0",
  "eth0\t0001A8C0\t00000000\t0001\t0\t0\t0\t00FFFFFF\t0\t0\t0",
  "eth0\t00000000\tFE01A8C0\t0003\t0\t0\t100\t00000000\t0\t0\t0",
  "",
].join("\n");

/**
 * `over` is spread last, so a field given there replaces the default whole. Both route sources are
 * filled in: changing `platform` alone is enough to switch between them.
 */
function deps(over: Partial<NetInfoDeps> = {}): NetInfoDeps {
  return {
    interfaces: () => ({ lo: [loopback] }),
    platform: "win32",
    runner: { run: async () => ({ ok: true, stdout: ROUTE_PRINT }) },
    readRouteTable: async () => PROC_ROUTE,
    ...over,
  };
}

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("netInfo", () => {
  it("answers no addresses on a machine with loopback only", async () => {
    expect((await netInfo(deps())).addresses).toEqual([]);
  });

  // The IPv6 entry stands first under Ethernet to show that skipping it does not end the walk
  // through that interface's other addresses.
  it("keeps every non-internal IPv4 address in system order, several per interface", async () => {
    const info = await netInfo(
      deps({
        interfaces: () => ({
          lo: [loopback],
          Ethernet: [
            v6,
            v4("192.168.1.20", "aa:bb:cc:dd:ee:01"),
            v4("192.168.7.3", "aa:bb:cc:dd:ee:01"),
          ],
          "Wi-Fi": [v4("10.0.0.5", "aa:bb:cc:dd:ee:02")],
        }),
      }),
    );
    expect(info.addresses).toEqual([
      {
        name: "Ethernet",
        address: "192.168.1.20",
        netmask: "255.255.255.0",
        mac: "aa:bb:cc:dd:ee:01",
      },
      {
        name: "Ethernet",
        address: "192.168.7.3",
        netmask: "255.255.255.0",
        mac: "aa:bb:cc:dd:ee:01",
      },
      { name: "Wi-Fi", address: "10.0.0.5", netmask: "255.255.255.0", mac: "aa:bb:cc:dd:ee:02" },
    ]);
  });

  it("runs the system folder's route print itself and takes the first routed default, skipping on-link", async () => {
    const run = vi.fn(async () => ({ ok: true, stdout: ROUTE_PRINT }));
    // A system folder on D: and a PATH of the user's own tell a path built from SystemRoot apart
    // from a fixed one or a PATH search.
    const env = { PATH: "C:\\Users\\kiosk\\bin", SystemRoot: "D:\\WINDOWS" };
    expect((await netInfo(deps({ runner: { run }, env }))).gateway).toBe("192.168.1.254");
    // Never a bare "route" that cmd would look up in the working directory and on PATH.
    expect(run.mock.calls).toEqual([["D:\\WINDOWS\\System32\\ROUTE.EXE", ["print", "0.0.0.0"]]]);
  });

  // The failed command still carries a table that would parse: `ok` being false must win over
  // usable output.
  it.each([
    ["a failed command", { ok: false, stdout: ROUTE_PRINT }],
    ["empty output", { ok: true, stdout: "" }],
    ["only on-link defaults", { ok: true, stdout: "0.0.0.0  0.0.0.0  On-link  10.8.0.2  35\n" }],
  ])("gives a null gateway for %s", async (_case, result) => {
    expect((await netInfo(deps({ runner: { run: async () => result } }))).gateway).toBeNull();
  });

  it("gives a null gateway after 4000 ms with the addresses complete, ignoring the late answer", async () => {
    // Must come before netInfo is called, since the time limit starts counting inside that call.
    vi.useFakeTimers();
    // The promise's executor runs at once, so the real resolver has replaced this empty function
    // before anything calls it.
    let answer: (r: { ok: boolean; stdout: string }) => void = () => {};
    const slow = new Promise<{ ok: boolean; stdout: string }>((resolve) => {
      answer = resolve;
    });
    const pending = netInfo(
      deps({
        interfaces: () => ({ Ethernet: [v4("192.168.1.20", "aa:bb:cc:dd:ee:01")] }),
        runner: { run: () => slow },
      }),
    );
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // deps() sets no timeoutMs, so the default of 4000 applies: still pending at 3999, settled one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(3999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const info = await pending;
    expect(info).toEqual({
      addresses: [
        {
          name: "Ethernet",
          address: "192.168.1.20",
          netmask: "255.255.255.0",
          mac: "aa:bb:cc:dd:ee:01",
        },
      ],
      gateway: null,
    });
    // The lookup was never stopped and now succeeds, but the promise around it has already
    // resolved with null, so this second answer has no effect.
    answer({ ok: true, stdout: ROUTE_PRINT });
    await vi.advanceTimersByTimeAsync(10);
    expect(info.gateway).toBeNull();
  });

  it("reads the Linux routing table instead of running a command", async () => {
    const run = vi.fn(async () => ({ ok: true, stdout: ROUTE_PRINT }));
    expect((await netInfo(deps({ platform: "linux", runner: { run } }))).gateway).toBe(
      "192.168.1.254",
    );
    // Both sources give the same gateway, so the address alone would not show which one was used;
    // the untouched runner does.
    expect(run).not.toHaveBeenCalled();
    // A rejected read must come out as a null gateway, not as a rejection of netInfo itself.
    const unreadable = deps({
      platform: "linux",
      readRouteTable: () => Promise.reject(new Error("EACCES")),
    });
    expect((await netInfo(unreadable)).gateway).toBeNull();
  });
});

describe("gateway parsing", () => {
  it("needs four dotted digit runs after the two zero columns", () => {
    expect(gatewayFromRoutePrint("0.0.0.0 0.0.0.0 On-link\n0.0.0.0\t0.0.0.0\t10.1.2.3 x")).toBe(
      "10.1.2.3",
    );
    // The interface address after "On-link" has the right shape but sits one column too far, and
    // must not be taken for the gateway.
    expect(gatewayFromRoutePrint("0.0.0.0 0.0.0.0 On-link 10.8.0.2")).toBeNull();
  });

  it("skips default routes without the gateway flag in /proc/net/route", () => {
    // Keeps the header, the tun0 default and the local eth0 network, cutting off the one route
    // that has a gateway.
    const onlyOnLink = PROC_ROUTE.split("\n").slice(0, 3).join("\n");
    expect(gatewayFromProcRoute(onlyOnLink)).toBeNull();
    expect(gatewayFromProcRoute(PROC_ROUTE)).toBe("192.168.1.254");
  });
});
