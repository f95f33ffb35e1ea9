/*
 * Pins down, with tables of inputs and expected results, how addresses and parsed answers of
 * unknown shape are read. Unusable input has to come back as false or null, never as an exception.
 */
import { describe, expect, it } from "vitest";
import { hostForUrl, isRecord, isWebAddress, originOf, withoutBrackets } from "./web-address";

describe("reading addresses and answers from outside", () => {
  it.each([
    ["https://meet.example/abc", true],
    ["http://10.0.0.5:8080/", true],
    ["javascript:alert(1)", false],
    ["file:///C:/Windows/notepad.exe", false],
    ["meet.example/abc", false],
    ["", false],
    [42, false],
    [null, false],
  ])("isWebAddress(%j) is %s", (value, expected) => {
    expect(isWebAddress(value)).toBe(expected);
  });

  it.each([
    ["https://kiosk.example:4001/path?q=1", "https://kiosk.example:4001"],
    ["http://[::1]:3000/x", "http://[::1]:3000"],
    ["data:text/html,hi", null],
    ["about:blank", null],
    ["not an address", null],
    ["", null],
    [null, null],
    [undefined, null],
  ])("originOf(%j) is %j", (url, expected) => {
    // "data:" and "about:" addresses do parse, but their origin is the text "null", which has to
    // become the value null.
    expect(originOf(url)).toBe(expected);
  });

  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ["{}", false],
  ])("isRecord(%j) is %s", (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it.each([
    ["[::1]", "::1", "[::1]"],
    ["::1", "::1", "[::1]"],
    ["fe80::1", "fe80::1", "[fe80::1]"],
    ["10.0.0.5", "10.0.0.5", "10.0.0.5"],
    ["room.example", "room.example", "room.example"],
  ])("the host %s is %s bare and %s in an address", (host, bare, inUrl) => {
    expect(withoutBrackets(host)).toBe(bare);
    expect(hostForUrl(host)).toBe(inUrl);
    // Bare and bracketed forms convert into each other: "[::1]" becomes "::1" and then "[::1]"
    // again, while names and IPv4 hosts pass through both unchanged.
    expect(hostForUrl(withoutBrackets(host))).toBe(inUrl);
  });
});
