// Relays on loopback for the service host's tests, each reading its own configuration file, on
// the knob entry: a test may give functions (a clock, who is on loopback).

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { RelayHandle, RelayOptions } from "../relay";
import { startRelayInWorker } from "../relay-thread";
import { knobbedRelay } from "./relay-knobs";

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
