import { useCallback, useEffect, useState } from "react";
import { usePageLanguage } from "../shared/page-language";
import {
  CLAIM_TOKEN,
  DEVICE_KEY,
  DEVICE_RECORD_KEY,
  readStored,
  removeStored,
  writeStored,
} from "../shared/storage";
import { LoadingScreen } from "./loading/LoadingScreen";
import { RoomView } from "./room/RoomView";
import { markRoomLoaded } from "./room/status/room-polling";
import { chooseScreen } from "./screen-choice";
import { SetupScreen } from "./setup/SetupScreen";
import { useKioskConfig } from "./use-page";

type ProvisioningModule = typeof import("./provisioning/ProvisioningScreen");
type ProvisioningView = ProvisioningModule["ProvisioningScreen"];

/**
 * The provisioning screen and its QR code renderer, fetched when that screen is needed: a
 * provisioned room screen, the usual start, never loads them. A plain import and a state rather
 * than Suspense, whose reveal waits on a timer that a paused clock would hold for ever.
 */
function useProvisioningScreen(needed: boolean): ProvisioningView | null {
  // Held in an object: a function given to a state setter would be called as an updater.
  const [view, setView] = useState<{ screen: ProvisioningView } | null>(null);
  useEffect(() => {
    if (!needed || view) return;
    let live = true;
    import("./provisioning/ProvisioningScreen").then(
      (m) => live && setView({ screen: m.ProvisioningScreen }),
      (error: Error) => console.error("Écran d'enregistrement indisponible :", error),
    );
    return () => {
      live = false;
    };
  }, [needed, view]);
  return view?.screen ?? null;
}

function reloadPage(): void {
  window.location.reload();
}

export function KioskRoot() {
  const { config, error } = useKioskConfig();
  const lang = usePageLanguage();
  // null until local storage has been read, which waits for the first frame in the browser.
  const [deviceKey, setDeviceKey] = useState<string | null>(null);
  useEffect(() => {
    setDeviceKey(readStored(DEVICE_KEY) ?? "");
  }, []);

  const provisioned = useCallback((key: string) => {
    writeStored(DEVICE_KEY, key);
    // A record kept under an earlier key may be another room's.
    removeStored(DEVICE_RECORD_KEY);
    // Someone is at the screen that was just provisioned: its room view loads at once.
    markRoomLoaded();
    removeStored(CLAIM_TOKEN);
    setDeviceKey(key);
  }, []);

  const screen = chooseScreen(config, deviceKey);
  const ProvisioningScreen = useProvisioningScreen(screen.kind === "provisioning");
  switch (screen.kind) {
    case "loading":
      return <LoadingScreen lang={lang} failed={error} />;
    case "setup":
      return <SetupScreen lang={lang} configPath={screen.configPath} onSaved={reloadPage} />;
    case "provisioning":
      if (!ProvisioningScreen) return <LoadingScreen lang={lang} failed={false} />;
      return (
        <ProvisioningScreen
          lang={lang}
          serverUrl={screen.serverUrl}
          schemeCorrected={screen.schemeCorrected}
          onProvisioned={provisioned}
        />
      );
    case "room":
      return <RoomView serverUrl={screen.serverUrl} />;
  }
}
