// The pages' side of the kiosk service's "/api/config" route. Every screen of one page shares a
// single request, so the board and the kiosk screen never disagree about the room server address.

import { KIOSK_CONFIG_ROUTE, type KioskConfigAnswer } from "../../lib/contracts/kiosk-config";
import { after } from "../../lib/time";

export type KioskConfig = KioskConfigAnswer;

export interface KioskConfigState {
  /** None until the first answer arrives. */
  config: KioskConfig | null;
  /** True while the last request has failed; a retry is then pending. */
  error: boolean;
}

export const CONFIG_RETRY_MS = 5000;

let held: Promise<KioskConfig> | null = null;

/** One GET of "/api/config", bypassing every cache: the answer is worked out per request. */
export async function loadKioskConfig(): Promise<KioskConfig> {
  const response = await fetch(KIOSK_CONFIG_ROUTE, { cache: "no-store" });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return (await response.json()) as KioskConfig;
}

export function fetchKioskConfig(): Promise<KioskConfig> {
  if (held) return held;
  const request = loadKioskConfig();
  held = request;
  // A failed request must not stick: the next caller starts a fresh one. A request replaced by
  // primeKioskConfig meanwhile is left alone.
  request.catch(() => {
    if (held === request) held = null;
  });
  return request;
}

export function primeKioskConfig(config: KioskConfig): void {
  held = Promise.resolve(config);
}

/**
 * Follows the configuration for one screen: reports the state on every change and retries every
 * 5000 ms after a failure. The returned function cancels the pending retry and mutes late answers.
 */
export function watchKioskConfig(onChange: (state: KioskConfigState) => void): () => void {
  let stopped = false;
  let cancelRetry = () => {};
  let config: KioskConfig | null = null;

  const ask = () => {
    fetchKioskConfig().then(
      (answer) => {
        if (stopped) return;
        config = answer;
        onChange({ config, error: false });
      },
      () => {
        if (stopped) return;
        onChange({ config, error: true });
        cancelRetry = after(CONFIG_RETRY_MS, ask);
      },
    );
  };

  ask();
  return () => {
    stopped = true;
    cancelRetry();
  };
}
