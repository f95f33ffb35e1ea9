import { lazy, Suspense, useCallback, useEffect, useState } from "react";
import { CLAIM_TOKEN, DEVICE_KEY, readStored, removeStored, writeStored } from "../shared/storage";
import { LoadingScreen } from "./loading/LoadingScreen";
import { RoomView } from "./room/RoomView";
import { chooseScreen } from "./screen-choice";
import { SetupScreen } from "./setup/SetupScreen";
import { useKioskConfig, usePageLanguage } from "./use-page";

// The provisioning screen and its QR code renderer come with that screen only: a provisioned
// room screen, the usual start, never fetches them.
const ProvisioningScreen = lazy(() =>
  import("./provisioning/ProvisioningScreen").then((m) => ({ default: m.ProvisioningScreen })),
);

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
    removeStored(CLAIM_TOKEN);
    setDeviceKey(key);
  }, []);

  const screen = chooseScreen(config, deviceKey);
  switch (screen.kind) {
    case "loading":
      return <LoadingScreen lang={lang} failed={error} />;
    case "setup":
      return <SetupScreen lang={lang} configPath={screen.configPath} onSaved={reloadPage} />;
    case "provisioning":
      return (
        <Suspense fallback={<LoadingScreen lang={lang} failed={false} />}>
          <ProvisioningScreen
            lang={lang}
            serverUrl={screen.serverUrl}
            schemeFixed={screen.schemeFixed}
            onProvisioned={provisioned}
          />
        </Suspense>
      );
    case "room":
      return <RoomView serverUrl={screen.serverUrl} />;
  }
}
