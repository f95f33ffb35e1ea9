// In the shell the kiosk window's pages (the kiosk screen, the board it opens) tell it, every few
// seconds, that their thread still runs: a page that froze while nobody touched it shows nothing
// the engine would notice, and the shell reloads it once the beats stop. In a guest's browser there
// is no bridge and nothing to tell.

import { type HalvaneShell, HEARTBEAT_PERIOD_MS } from "../../lib/contracts/bridge";
import { every as realEvery } from "../../lib/time";
import { bridgeHas } from "./shell-bridge";

type Beating = Pick<HalvaneShell, "heartbeat">;
type Every = (ms: number, action: () => void) => unknown;

/** True when the page beats: it runs in a shell that listens. */
export function startHeartbeat(
  bridge: Beating | null = bridgeHas("heartbeat"),
  every: Every = (ms, action) => realEvery(ms, action),
): boolean {
  if (bridge === null) return false;
  const beat = () => bridge.heartbeat();
  beat();
  every(HEARTBEAT_PERIOD_MS, beat);
  return true;
}
