import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { startHeartbeat } from "../../lib/heartbeat";
import { bridgeHas } from "../shared/shell-bridge";
import { DEVICE_KEY, readStored } from "../shared/storage";
import { BoardRoot } from "./BoardRoot";
import { isKioskDevice } from "./board-address";
import { keepWindowsClosed } from "./no-windows";
import { followBoardScale } from "./scale/board-scale";
import { loadBoardSync } from "./sync/use-board-sync";
import "./scale/board-scale.css";

declare global {
  interface Window {
    EXCALIDRAW_ASSET_PATH?: string | string[];
  }
}

// The editor loads its fonts from the root of this origin instead of a public CDN, which room
// networks often cannot reach. Set from here rather than an inline script, which the page's
// content policy need not allow; the editor reads it when it first loads a font.
window.EXCALIDRAW_ASSET_PATH = "/";

// Before the editor loads: none of its links, its library or its help may open a window on the
// screen.
if (isKioskDevice(window.location.hostname, readStored(DEVICE_KEY))) {
  keepWindowsClosed(window, (line) => console.warn(line));
}

// The controls' zoom on a large screen (see scale/board-scale.ts), before the editor's bars show.
followBoardScale(window);
// The sync's chunk, on its way while the configuration is asked for.
loadBoardSync().catch(() => {});

const host =
  document.getElementById("root") ?? document.body.appendChild(document.createElement("div"));
createRoot(host).render(
  <StrictMode>
    <BoardRoot />
  </StrictMode>,
);
// Opened in the kiosk window, the board keeps telling the shell it is alive, as the kiosk does.
startHeartbeat(bridgeHas("heartbeat"));
