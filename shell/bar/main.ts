// The bar page's entry. The page only ever runs in the bar window, where the bridge is always there.

import { BRIDGE_GLOBAL } from "../../kiosk/lib/contracts/bridge";
import { type BarShell, createBar } from "./bar";

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`élément « ${id} » absent de la barre`);
  return found;
}

const shell = (globalThis as unknown as Record<string, BarShell>)[BRIDGE_GLOBAL] as BarShell;
createBar(
  {
    pill: element("pill"),
    handle: element("handle"),
    toggle: element("btn-toggle"),
    end: element("btn-end"),
  },
  shell,
).start();
