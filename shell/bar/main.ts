// The bar page's entry. The page only ever runs in the bar window, where the bridge is always there.

import { BRIDGE_GLOBAL, type HalvaneShell } from "../../kiosk/lib/contracts/bridge";
import { startHeartbeat } from "../../kiosk/lib/heartbeat";
import { type BarShell, createBar } from "./bar";

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`élément « ${id} » absent de la barre`);
  return found;
}

const shell = (globalThis as unknown as Record<string, BarShell & Pick<HalvaneShell, "heartbeat">>)[
  BRIDGE_GLOBAL
] as BarShell & Pick<HalvaneShell, "heartbeat">;
createBar(
  {
    pill: element("pill"),
    handle: element("handle"),
    toggle: element("btn-toggle"),
    end: element("btn-end"),
  },
  shell,
).start();
// A frozen bar over a kiosk-mode Edge is the room stuck in its meeting: the shell reloads a bar
// whose beats stop while it is shown.
startHeartbeat(shell);
