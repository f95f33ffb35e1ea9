import { describe, expect, it } from "vitest";
import { hostOfServerUrl, readServerAddress } from "./server-address";
import { SERVER_ADDRESS_CASES } from "./server-address.cases";

describe("readServerAddress", () => {
  it.each(SERVER_ADDRESS_CASES)("$name", ({ env, file, serverUrl, source }) => {
    expect(readServerAddress(env, () => file)).toMatchObject({ serverUrl, source });
  });

  it("reads the file only when no variable is usable", () => {
    let reads = 0;
    const readFile = () => {
      reads++;
      return '{"server_url":"http://f.example"}';
    };
    readServerAddress({ NEXT_PUBLIC_SERVER_URL: "http://b.example" }, readFile);
    expect(reads).toBe(0);
    readServerAddress({ HALVANE_SERVER_URL: "ftp://x.example" }, readFile);
    expect(reads).toBe(1);
  });

  it("tells why a file's text is no JSON, and nothing for a file that merely holds no address", () => {
    expect(readServerAddress({}, () => "{ pas du json").unreadable).toMatch(/JSON/);
    expect(readServerAddress({}, () => '{"server_url":42}').unreadable).toBeUndefined();
  });
});

describe("hostOfServerUrl", () => {
  it.each([
    ["https://salle.example:8443/room", "salle.example"],
    ["http://[fd00::5]:4001", "[fd00::5]"],
    [null, null],
  ])("%j gives %j", (serverUrl, host) => {
    expect(hostOfServerUrl(serverUrl)).toBe(host);
  });
});
