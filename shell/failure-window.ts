import { errorMessage } from "../kiosk/lib/error-message";
import { SECURE_WEB_PREFERENCES } from "./kiosk-window";
import type { Logger, Toolkit, ToolkitWindow } from "./toolkit";

export const FAILURE_TITLE = "Le kiosque n'a pas pu démarrer";
/**
 * The page's "retry now" link. The window's navigation guard catches it before any request leaves
 * (the ".invalid" name resolves nowhere anyway); the page itself holds no bridge.
 */
export const RETRY_URL = "http://nouvel-essai.invalid/";

export const retryText = (seconds: number) => `Nouvel essai dans ${seconds} s`;

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/**
 * The launcher's message is inserted as text: an error may quote a path or a server's answer. The
 * countdown only tells; the shell's own timer does the retry.
 */
export function failurePageHtml(message: string, retryInSeconds: number): string {
  const seconds = Math.max(0, Math.round(retryInSeconds));
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<title>${FAILURE_TITLE}</title>
<style>
body { margin: 0; padding: 40px; background: #0D1117; color: #E6EDF3;
  font-family: system-ui, -apple-system, "Segoe UI", sans-serif; line-height: 1.6; }
h2 { color: #F85149; margin-top: 0; }
p { color: #8B949E; white-space: pre-wrap; }
.retry { color: #E6EDF3; white-space: normal; }
.retry a { color: #55E6C1; margin-left: 1em; }
</style>
</head>
<body>
<h2>${FAILURE_TITLE}</h2>
<p>${escapeHtml(message)}</p>
<p class="retry"><span id="countdown">${retryText(seconds)}</span><a href="${RETRY_URL}">Réessayer maintenant</a></p>
<script>
let left = ${seconds};
const countdown = document.getElementById("countdown");
setInterval(() => {
  left = Math.max(0, left - 1);
  countdown.textContent = "Nouvel essai dans " + left + " s";
}, 1000);
</script>
</body>
</html>
`;
}

export function failurePageUrl(message: string, retryInSeconds: number): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(failurePageHtml(message, retryInSeconds))}`;
}

export interface FailureRetry {
  delayMs: number;
  after(ms: number, action: () => void): () => void;
  /** Called once: when the cool-down is over or the link is pressed. */
  retry(): void;
  /** The window was closed first: a person wants the shell gone; the supervisor brings it back. */
  closed(): void;
}

/**
 * Nobody may be in front of the screen: the window retries by itself after its cool-down, and a
 * person who is there may retry at once by the link. Closing it quits the shell, as closing the
 * kiosk window does; the supervisor, a scheduled task, starts it again within a minute unless a
 * technician has turned that task off.
 */
export function openFailureWindow(
  toolkit: Pick<Toolkit, "createWindow">,
  iconPath: string,
  message: string,
  log: Logger,
  { delayMs, after, retry, closed }: FailureRetry,
): ToolkitWindow {
  const window = toolkit.createWindow({
    width: 720,
    height: 320,
    frame: true,
    autoHideMenuBar: true,
    backgroundColor: "#0D1117",
    title: FAILURE_TITLE,
    icon: iconPath,
    webPreferences: { ...SECURE_WEB_PREFERENCES },
  });
  let done = false;
  const once = (action: () => void) => () => {
    if (done) return;
    done = true;
    cancel();
    action();
  };
  const cancel = after(delayMs, once(retry));
  window.setNavigationGuard((url) => {
    if (url === RETRY_URL) queueMicrotask(once(retry));
    return false;
  });
  window.onClosed(once(closed));
  window.loadURL(failurePageUrl(message, delayMs / 1000)).catch((error: unknown) => {
    log.warn(`affichage de l'erreur de démarrage impossible : ${errorMessage(error)}`);
  });
  return window;
}
