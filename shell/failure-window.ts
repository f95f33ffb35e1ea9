import { errorMessage } from "../kiosk/lib/error-message";
import { SECURE_WEB_PREFERENCES } from "./kiosk-window";
import type { Logger, Toolkit, ToolkitWindow } from "./toolkit";

export const FAILURE_TITLE = "Le kiosque n'a pas pu démarrer";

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

/** The launcher's message is inserted as text: an error may quote a path or a server's answer. */
export function failurePageHtml(message: string): string {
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
</style>
</head>
<body>
<h2>${FAILURE_TITLE}</h2>
<p>${escapeHtml(message)}</p>
</body>
</html>
`;
}

export function failurePageUrl(message: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(failurePageHtml(message))}`;
}

export function openFailureWindow(
  toolkit: Pick<Toolkit, "createWindow">,
  iconPath: string,
  message: string,
  log: Logger,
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
  window.setNavigationGuard(() => false);
  window.loadURL(failurePageUrl(message)).catch((error: unknown) => {
    log.warn(`affichage de l'erreur de démarrage impossible : ${errorMessage(error)}`);
  });
  return window;
}
