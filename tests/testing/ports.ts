// Ports for the tests of every area. Other engineers' tests run on this machine at the same time:
// a test takes the ports the system hands out, and holds a fixed one only to keep the program
// under test away from it.
import { type AddressInfo, connect, createServer } from "node:net";

/**
 * A loopback port nothing listens on, refused at once: the discard port, which no test binds. A
 * server closed again would not do: the system hands its port out anew, and another suite's
 * listener may answer there.
 */
export const REFUSED_PORT = 9;

export interface HeldPort {
  readonly port: number;
  close(): Promise<void>;
}

/** A port the system hands out on `host`, released again at once so that a child can bind it. */
export function freePort(host = "127.0.0.1"): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.unref();
    probe.once("error", fail);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/**
 * A listener on `port` (0: one the system hands out) that accepts connections and drops them: the
 * port answers on `host` and cannot be bound there again. Fails when the port is taken.
 */
export function holdPort(host = "127.0.0.1", port = 0): Promise<HeldPort> {
  return new Promise((done, fail) => {
    const server = createServer((socket) => socket.destroy());
    server.once("error", fail);
    server.listen(port, host, () => {
      done({
        port: (server.address() as AddressInfo).port,
        close: () => new Promise((closed) => server.close(() => closed())),
      });
    });
  });
}

/** Whether something accepts a connection on `port` of `host`: a test's check that a port was let go. */
export function answers(port: number, host = "127.0.0.1"): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, host);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}
