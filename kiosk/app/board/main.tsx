import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function BoardPlaceholder() {
  const id = decodeURIComponent(window.location.pathname.split("/").pop() ?? "");
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: "3rem", textAlign: "center" }}>
      <h1>Tableau blanc</h1>
      <p data-board-id={id}>{id}</p>
    </main>
  );
}

const host =
  document.getElementById("root") ?? document.body.appendChild(document.createElement("div"));
createRoot(host).render(
  <StrictMode>
    <BoardPlaceholder />
  </StrictMode>,
);
