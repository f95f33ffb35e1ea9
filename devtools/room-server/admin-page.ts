/*
 * Builds the HTML an administrator's browser gets while assigning a screen to a room. The exported
 * functions compose the inner markup and hand it to one shared shell, which adds the head and the
 * style. That shell inserts the markup as it stands, so a value must be escaped before it gets
 * there. They only return strings: the status code and the sending belong to the caller.
 */
import { PRODUCT_NAME } from "../../kiosk/lib/contracts/names";
import type { Room } from "./demo-room";
import { escapeHtml } from "./http-kit";

const STYLE = `
body{margin:0;font-family:system-ui,sans-serif;background:#0d1117;color:#e6edf3;display:flex;
min-height:100vh;align-items:center;justify-content:center}
main{background:#161b22;border:1px solid #30363d;border-radius:12px;padding:28px;width:min(420px,90vw)}
h1{font-size:20px;margin:0 0 6px}p{color:#9da7b3;margin:0 0 16px;line-height:1.4}
label.room{display:flex;gap:10px;align-items:center;padding:12px;border:1px solid #30363d;
border-radius:8px;margin-bottom:8px;cursor:pointer}
button{width:100%;padding:12px;border:0;border-radius:8px;background:#2f81f7;color:#fff;
font-size:15px;margin-top:8px;cursor:pointer}
.error{color:#f85149}.ok{color:#3fb950}code{font-size:12px;word-break:break-all;color:#9da7b3}`;

/**
 * The title is escaped here, so callers pass it raw; claimProblemPage escapes the same title a
 * second time only for its own heading.
 */
function page(title: string, inner: string): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} — ${PRODUCT_NAME}</title><style>${STYLE}</style></head>
<body><main>${inner}</main></body></html>`;
}

/** The form an administrator reaches by scanning the screen's code: pick a room, validate. */
export function claimFormPage(
  token: string,
  label: string,
  rooms: readonly Room[],
  error?: string,
): string {
  // The radios share one name, so a single room id is posted, in the "room" field that submitClaim
  // reads.
  const choices = rooms
    .map(
      (r) =>
        `<label class="room"><input type="radio" name="room" value="${escapeHtml(r.id)}" required>` +
        `<span>${escapeHtml(r.name)}</span></label>`,
    )
    .join("\n");
  // The token is encoded for each place: "a/b" becomes "a%2Fb" in the action, staying one path
  // segment, and is HTML-escaped where it is displayed.
  return page(
    "Assigner un écran",
    `<h1>Assigner un écran à une salle</h1>
<p>${escapeHtml(label || "Écran")} attend son affectation.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
<form method="post" action="/admin/claim/${encodeURIComponent(token)}">
${choices}
<button type="submit">Valider</button>
</form>
<p><code>${escapeHtml(token)}</code></p>`,
  );
}

export function claimDonePage(roomName: string): string {
  return page(
    "Écran assigné",
    `<h1 class="ok">Écran assigné</h1>
<p data-testid="claim-done">L'écran est assigné à ${escapeHtml(roomName)}. Il se configurera
automatiquement dans les 5 secondes.</p>`,
  );
}

export function claimProblemPage(title: string, detail: string): string {
  return page(title, `<h1 class="error">${escapeHtml(title)}</h1><p>${escapeHtml(detail)}</p>`);
}
