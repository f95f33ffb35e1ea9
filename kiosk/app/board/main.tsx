import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { startHeartbeat } from "../shared/heartbeat";
import { BoardRoot } from "./BoardRoot";

declare global {
  interface Window {
    EXCALIDRAW_ASSET_PATH?: string | string[];
  }
}

// The editor loads its fonts from the root of this origin instead of a public CDN, which room
// networks often cannot reach. Set from here rather than an inline script, which the page's
// content policy need not allow; the editor reads it when it first loads a font.
window.EXCALIDRAW_ASSET_PATH = "/";

const host =
  document.getElementById("root") ?? document.body.appendChild(document.createElement("div"));
createRoot(host).render(
  <StrictMode>
    <BoardRoot />
  </StrictMode>,
);
// Opened in the kiosk window, the board keeps telling the shell it is alive, as the kiosk does.
startHeartbeat();
