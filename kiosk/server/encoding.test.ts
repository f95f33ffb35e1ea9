/*
 * Checks how Accept-Encoding is read: br comes before gzip whatever the header's order, and a
 * coding with a zero or unreadable q is left out.
 */
import { describe, expect, it } from "vitest";
import { acceptedEncodings } from "./encoding";

describe("acceptedEncodings", () => {
  it.each([
    [undefined, ""],
    ["", ""],
    ["identity", ""],
    ["gzip, deflate, br, zstd", "br, gzip"],
    ["gzip", "gzip"],
    ["BR", "br"],
    ["gzip;q=0, br", "br"],
    ["br;q=0.0, gzip;q=0.5", "gzip"],
    ["br; q=0", ""],
    ["*", "br, gzip"],
    ["*;q=0.1, gzip;q=0", "br"],
    ["br;q=nonsense", ""],
    [["gzip", "br"], "br, gzip"],
  ])("%j accepts %j", (header, expected) => {
    expect(acceptedEncodings(header)).toBe(expected);
  });
});
