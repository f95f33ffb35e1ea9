/*
 * Compares the board's reconnection settings with those of a real Socket.IO Manager, so a library
 * upgrade that changes its defaults fails here.
 */
import { Manager } from "socket.io-client";
import { describe, expect, it } from "vitest";
import { BOARD_RECONNECTION } from "./board-reconnection";

describe("the board socket's reconnection", () => {
  it("is the client's own backoff, spread at random, with only its longest delay raised", () => {
    // Without autoConnect nothing is dialled: the manager only serves to read its options.
    const manager = new Manager("http://127.0.0.1:9", { autoConnect: false });
    expect(BOARD_RECONNECTION).toEqual({
      reconnection: manager.reconnection(),
      reconnectionDelay: manager.reconnectionDelay(),
      reconnectionDelayMax: 25_000,
      randomizationFactor: manager.randomizationFactor(),
    });
    expect(BOARD_RECONNECTION.reconnectionDelayMax).toBeGreaterThan(manager.reconnectionDelayMax());
    expect(BOARD_RECONNECTION.randomizationFactor).toBeGreaterThan(0);
  });
});
