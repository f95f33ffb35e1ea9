/*
 * Pins down what counts as this machine for the three loopback checks. One shared table runs each
 * input through both the peer check and the host check, since the same text may pass one and fail
 * the other. The remaining tests cover a missing peer, hosts normalised by `URL`, and Host headers
 * matched against a list of ports.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackAddress, isLoopbackHost, isLoopbackHostHeader } from "./loopback";

// [input, as a socket's peer address, as an address's host]
const CASES: Array<[string, boolean, boolean]> = [
  ["127.0.0.1", true, true],
  ["127.0.0.2", true, true],
  ["127.255.255.255", true, true],
  ["::1", true, true],
  ["[::1]", false, true],
  ["::ffff:127.0.0.1", true, true],
  ["::FFFF:127.1.2.3", true, true],
  ["[::ffff:127.0.0.1]", false, true],
  ["::ffff:7f00:1", true, true],
  ["[::ffff:7f00:1]", false, true],
  ["localhost", false, true],
  ["LocalHost", false, true],
  ["localhost.", false, true],
  // Not loopback, whatever their letters begin with.
  ["127.0.0.256", false, false],
  ["127.0.0", false, false],
  ["127.example.com", false, false],
  ["localhost.example.com", false, false],
  ["128.0.0.1", false, false],
  ["10.0.0.5", false, false],
  ["0.0.0.0", false, false],
  ["::", false, false],
  ["::2", false, false],
  ["::ffff:10.0.0.5", false, false],
  ["::ffff:8000:1", false, false],
  ["fe80::1", false, false],
  ["[::1", false, false],
  ["", false, false],
];

describe("loopback", () => {
  // "[::1]" and "localhost" show the difference: the host check strips brackets and accepts the
  // name, while the peer check takes a bare IP address only.
  it.each(CASES)("%s: peer %s, host %s", (input, asAddress, asHost) => {
    expect(isLoopbackAddress(input)).toBe(asAddress);
    expect(isLoopbackHost(input)).toBe(asHost);
  });

  it("a socket without a peer any more is not loopback", () => {
    // Node leaves a socket's remote address undefined once the peer has disconnected.
    expect(isLoopbackAddress(undefined)).toBe(false);
  });

  it("takes the host as the URL parser gives it", () => {
    const hosts = ["http://[::ffff:127.0.0.1]:4001", "http://127.1", "http://LOCALHOST:3001"].map(
      (address) => new URL(address).hostname,
    );
    expect(hosts.map(isLoopbackHost)).toEqual([true, true, true]);
  });
});

describe("isLoopbackHostHeader", () => {
  it.each<[string | undefined, boolean]>([
    ["127.0.0.1:3001", true],
    ["localhost:3001", true],
    ["LOCALHOST:3001", true],
    [" [::1]:5123 ", true],
    ["127.0.0.2:3001", true],
    ["[::ffff:7f00:1]:3001", true],
    // Another port, no port, or a name another site can rebind to this machine.
    ["127.0.0.1:1", false],
    ["127.0.0.1", false],
    ["localhost:", false],
    ["127.0.0.1:3001x", false],
    ["::1:3001", false],
    ["rebind.example:3001", false],
    ["localhost.rebind.example:3001", false],
    ["127.0.0.1.rebind.example:3001", false],
    ["", false],
    [undefined, false],
  ])("%s", (header, expected) => {
    expect(isLoopbackHostHeader(header, [3001, 5123])).toBe(expected);
  });
});
