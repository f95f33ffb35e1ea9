// The shell's bridge as every page sees it. The preload puts it on the global named by the bridge
// contract; in a guest's or a developer's browser there is none, and each method is simply absent.

import { BRIDGE_GLOBAL, type HalvaneShell } from "../../lib/contracts/bridge";

/** The bridge object, or null when the page does not run in the shell. */
export function shellBridge(): Partial<HalvaneShell> | null {
  const bridge = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL];
  return typeof bridge === "object" && bridge !== null ? (bridge as Partial<HalvaneShell>) : null;
}

/** The bridge when it offers `name`: an older shell may lack a method the page knows. */
export function bridgeHas<K extends keyof HalvaneShell>(name: K): Pick<HalvaneShell, K> | null {
  const bridge = shellBridge();
  return bridge && typeof bridge[name] === "function" ? (bridge as Pick<HalvaneShell, K>) : null;
}
