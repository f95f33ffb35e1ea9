import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { KioskRoot } from "./KioskRoot";
import { ScreenGuard } from "./ScreenGuard";
import "./kiosk.css";

const host =
  document.getElementById("root") ?? document.body.appendChild(document.createElement("div"));
createRoot(host).render(
  <StrictMode>
    <ScreenGuard>
      <KioskRoot />
    </ScreenGuard>
  </StrictMode>,
);
