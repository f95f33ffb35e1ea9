// In the shell, the pages of the kiosk window (the kiosk screen, the board it opens) and the
// floating bar tell it, every few seconds, that their thread still runs: a page that froze while
// nobody touched it shows nothing the engine would notice, and the shell reloads it once the beats
// stop (a frozen bar over a kiosk-mode Edge is the room stuck in its meeting). In a guest's
// browser there is no bridge and nothing to tell.

import { type HalvaneShell, HEARTBEAT_PERIOD_MS } from "./contracts/bridge";
import { every as realEvery } from "./time";

type Beating = Pick<HalvaneShell, "heartbeat">;
type Every = (ms: number, action: () => void) => unknown;

/** True when the page beats: it runs in a shell that listens. */
export function startHeartbeat(
  bridge: Beating | null | undefined,
  every: Every = (ms, action) => realEvery(ms, action),
): boolean {
  if (!bridge) return false;
  const beat = () => bridge.heartbeat();
  beat();
  every(HEARTBEAT_PERIOD_MS, beat);
  return true;
}
