import { describe, expect, it } from "vitest";
import { FRENCH } from "./board-texts";

describe("the board's texts", () => {
  it.each([
    // A value the page has not got yet (an unknown port) keeps its placeholder, not "null".
    ["a missing value", { port: null }, "le port {port} est"],
    ["an undefined value", { port: undefined }, "le port {port} est"],
    // A typed-in value is inserted as typed, never expanded as a replacement pattern.
    ["a replacement pattern", { port: "$&" }, "le port $& est"],
    ["a number past 1e21", { port: 1e21 }, "le port 1000000000000000000000 est"],
    ["an inherited name", { toString: "x" }, "le port {port} est"],
  ])("fill %s as the dictionary does", (_, values, expected) => {
    expect(FRENCH.tf("board_firewall_hint", values)).toContain(expected);
  });
});
