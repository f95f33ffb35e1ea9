// The failures a test can force on the development room server, seen from a raw socket.
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RoomServerHandle, startRoomServer } from "./server";

let server: RoomServerHandle;
beforeAll(async () => {
  server = await startRoomServer({ log: () => {} });
});
afterAll(async () => {
  await server.close();
});

/**
 * Sends a bare HTTP request and resolves with all the text received once the socket closes, or ""
 * if nothing came; fetch would reject there and hide the difference. "Connection: close" makes the
 * server end the socket after its answer, which the "close" event needs. A socket error rejects
 * the promise.
 */
function rawGet(path: string): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(server.port, "127.0.0.1", () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    });
    let received = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      received += chunk;
    });
    socket.on("close", () => done(received));
    socket.on("error", fail);
  });
}

describe("forced failures", () => {
  it("drops the connection without a byte for a dropped route, as many times as asked", async () => {
    await fetch(`${server.url}/__dev/override`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ path: "/health", drop: true, times: 1 }),
    });
    // times: 1 is used up by the first request, which removes the override, so the second gets the
    // normal answer.
    expect(await rawGet("/health")).toBe("");
    expect(await rawGet("/health")).toMatch(/^HTTP\/1\.1 200/);
  });

  it("refuses a drop that is not a boolean", async () => {
    // The text "yes" is truthy, yet it must be refused and not taken as true.
    const answer = await fetch(`${server.url}/__dev/override`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ path: "/health", drop: "yes" }),
    });
    expect(answer.status).toBe(400);
  });
});
