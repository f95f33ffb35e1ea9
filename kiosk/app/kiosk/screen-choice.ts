import type { KioskConfig } from "../shared/kiosk-config-client";

export type ScreenChoice =
  | { kind: "loading" }
  | { kind: "setup"; configPath: string | null }
  | { kind: "provisioning"; serverUrl: string; schemeCorrected: boolean }
  | { kind: "room"; serverUrl: string };

/**
 * What the kiosk screen shows. `deviceKey` is null until local storage has been read. The address
 * decides first: a stored device key is worthless without a server to present it to.
 */
export function chooseScreen(config: KioskConfig | null, deviceKey: string | null): ScreenChoice {
  if (!config || deviceKey === null) return { kind: "loading" };
  const serverUrl = config.server_url;
  if (typeof serverUrl === "string" && serverUrl !== "") {
    if (deviceKey !== "") return { kind: "room", serverUrl };
    return { kind: "provisioning", serverUrl, schemeCorrected: config.scheme_corrige === true };
  }
  return {
    kind: "setup",
    configPath: typeof config.config_path === "string" ? config.config_path : null,
  };
}
