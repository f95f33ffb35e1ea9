// In the shell, the pages of the kiosk window (the kiosk screen, the board it opens) and the
// floating bar tell it, every few seconds, that their thread still runs: a page that froze while
// nobody touched it shows nothing the engine would notice, and the shell reloads it once the beats
// stop (a frozen bar over a kiosk-mode Edge is the room stuck in its meeting). In a guest's
// browser there is no bridge and nothing to tell.

import { type HalvaneShell, HEARTBEAT_PERIOD_MS } from "./contracts/bridge";

type Beating = Pick<HalvaneShell, "heartbeat">;
type Every = (action: () => void, ms: number) => unknown;

/** True when the page beats: it runs in a shell that listens. */
export function startHeartbeat(
  bridge: Beating | null | undefined,
  every: Every = (action, ms) => setInterval(action, ms),
): boolean {
  if (!bridge) return false;
  const beat = () => bridge.heartbeat();
  beat();
  every(beat, HEARTBEAT_PERIOD_MS);
  return true;
}
