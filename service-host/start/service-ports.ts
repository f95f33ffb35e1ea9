// Which ports the kiosk service and the relay take: the documented public port when it is free,
// a logged fallback that the relay binds itself otherwise, and a loopback port of the service's own.

import net from "node:net";

/** The documented public port: QR codes and shared board addresses name it. */
export const PREFERRED_PORT = 3001;
/** A service listening on loopback accepts at once; beyond this there is nobody. */
const PROBE_TIMEOUT_MS = 400;

/** Whether something accepts connections on 127.0.0.1 at `port`. */
export function isAnswering(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    const done = (answer: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => done(false), PROBE_TIMEOUT_MS);
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}

function listenOnce(port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen({ port, host, exclusive: true }, () => {
      const bound = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(bound));
    });
  });
}

function canBind(port: number): Promise<boolean> {
  return listenOnce(port, "0.0.0.0").then(
    () => true,
    () => false,
  );
}

/**
 * Both tests are needed: on Windows a port another program listens on without exclusive use can
 * be opened a second time, and both servers would then share it.
 */
export async function isPortFree(port: number): Promise<boolean> {
  if (await isAnswering(port)) return false;
  return canBind(port);
}

/**
 * Whether the documented port (or a test's own) is the one to bind; false for 0, which asks for a
 * port the system hands out. A port taken by someone else is not probed here for a number to use
 * later: the relay binds port 0 itself and reports what it got, so nobody can take it meanwhile.
 */
export async function preferredIsFree(preferred: number = PREFERRED_PORT): Promise<boolean> {
  return preferred !== 0 && (await isPortFree(preferred));
}

/** Without this line a screen on a fallback port leaves its documented address wrong silently. */
export function fallbackLine(preferred: number, bound: number): string {
  return `port ${preferred} déjà occupé par un autre service — repli sur ${bound}`;
}

/**
 * Where the service's loopback port is drawn: below the ports the system hands out by itself
 * (Linux 32768–60999, Windows and macOS 49152–65535). The service binds it only once its process
 * has started, seconds later on a loaded machine; a port from the system's own range could be
 * handed to another program's listener or outgoing connection meanwhile, and the service would
 * fail its start.
 */
export const LOOPBACK_RANGE = { low: 20_000, high: 32_767 } as const;
const LOOPBACK_DRAWS = 20;

function canBindLoopback(port: number): Promise<boolean> {
  return listenOnce(port, "127.0.0.1").then(
    () => true,
    () => false,
  );
}

/**
 * The service's loopback port: free now, drawn from `LOOPBACK_RANGE`, apart from the public
 * port. Falls back to one the system hands out when every draw is taken.
 */
export async function loopbackPortBeside(
  publicPort: number,
  draw: () => number = Math.random,
): Promise<number> {
  const span = LOOPBACK_RANGE.high - LOOPBACK_RANGE.low + 1;
  for (let tries = 0; tries < LOOPBACK_DRAWS; tries++) {
    const port = LOOPBACK_RANGE.low + Math.floor(draw() * span);
    if (port !== publicPort && (await canBindLoopback(port))) return port;
  }
  return listenOnce(0, "127.0.0.1");
}
