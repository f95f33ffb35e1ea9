// Relays on loopback for the service host's tests, each reading its own configuration file, on
// the knob entry: a test may give functions (a clock, who is on loopback).

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { RelayHandle, RelayOptions } from "../relay/relay";
import { startRelayInWorker } from "../relay/thread";
import { knobbedRelay } from "./relay-knobs";
import { echoServer, fakeKiosk, type TestServer, tempDir } from "./servers";

export interface StartedRelay {
  relay: RelayHandle;
  logs: string[];
  /** The file it reads its room-server address from, for a test to rewrite. */
  configPath: string;
}

export type RelayStarter = (
  serverUrl: string | null,
  extra?: Partial<RelayOptions>,
) => Promise<StartedRelay>;

/**
 * Starts relays whose configuration files go in `dir` (none is written for a null address).
 * `base` is read at each start, so it may name a kiosk the suite starts later; `keep` receives
 * every relay, for the suite to stop.
 */
export function relayStarter(
  dir: string,
  base: () => Pick<RelayOptions, "kioskPort" | "caPath">,
  keep: (relay: RelayHandle) => void,
): RelayStarter {
  let files = 0;
  return async (serverUrl, extra = {}) => {
    const configPath = join(dir, `config-${files++}.json`);
    if (serverUrl !== null) writeFileSync(configPath, JSON.stringify({ server_url: serverUrl }));
    const logs: string[] = [];
    const relay = await startRelayInWorker(
      {
        publicPort: 0,
        configPath,
        onLog: (line) => logs.push(line),
        ...base(),
        ...extra,
      },
      knobbedRelay,
    );
    keep(relay);
    return { relay, logs, configPath };
  };
}

export interface RelaySuite {
  readonly dir: { path: string };
  /** A room server that echoes what it is sent. */
  readonly room: TestServer;
  /** A kiosk service with no agreement: a relay serves the address its test configured. */
  readonly kiosk: TestServer;
  /** Stopped or closed after each test. */
  readonly opened: Array<{ stop(): Promise<void> } | { close(): Promise<void> }>;
  readonly relayWith: RelayStarter;
}

/** A suite's room server, kiosk and relays, started before its tests and ended after each or all. */
export function relaySuite(prefix: string): RelaySuite {
  const dir = tempDir(prefix);
  let room: TestServer | undefined;
  let kiosk: TestServer | undefined;
  const opened: RelaySuite["opened"] = [];
  const started = (server: TestServer | undefined) => {
    if (!server) throw new Error("the suite's servers start before its tests");
    return server;
  };
  beforeAll(async () => {
    room = await echoServer();
    kiosk = await fakeKiosk(() => null);
  });
  afterEach(async () => {
    for (const item of opened.splice(0)) await ("stop" in item ? item.stop() : item.close());
  });
  afterAll(async () => {
    await room?.close();
    await kiosk?.close();
    dir.remove();
  });
  return {
    dir,
    get room() {
      return started(room);
    },
    get kiosk() {
      return started(kiosk);
    },
    opened,
    relayWith: relayStarter(
      dir.path,
      () => ({ kioskPort: started(kiosk).port, caPath: join(dir.path, "server-ca.pem") }),
      (relay) => opened.push(relay),
    ),
  };
}
