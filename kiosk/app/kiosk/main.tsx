/*
 * Mounts the kiosk's root, within StrictMode and the screen guard, into the page's root element or
 * a div added when there is none, then starts the heartbeat.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { startHeartbeat } from "../../lib/heartbeat";
import { bridgeHas } from "../shared/shell-bridge";
import { ScreenGuard } from "../shared/ui/ScreenGuard";
import { KioskRoot } from "./KioskRoot";
import "../shared/ui/base.css";

const host =
  document.getElementById("root") ?? document.body.appendChild(document.createElement("div"));
createRoot(host).render(
  <StrictMode>
    <ScreenGuard>
      <KioskRoot />
    </ScreenGuard>
  </StrictMode>,
);
startHeartbeat(bridgeHas("heartbeat"));
