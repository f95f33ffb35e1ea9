import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { KioskRoot } from "./KioskRoot";
import "./kiosk.css";

const host =
  document.getElementById("root") ?? document.body.appendChild(document.createElement("div"));
createRoot(host).render(
  <StrictMode>
    <KioskRoot />
  </StrictMode>,
);
