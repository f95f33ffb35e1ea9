import { pathToFileURL } from "node:url";
import type { BridgeHandlers } from "../kiosk/lib/contracts/bridge";
import { originOf } from "../kiosk/lib/web-address";
import { resetServerConfig, trustState } from "../trust/index";
import { barPagePath } from "./meetings/overlay";
import type { MeetingControl } from "./meetings-port";
import { netInfo } from "./net-info";
import type { ShellContext } from "./shell-context";
import type { BridgeSender, ToolkitWindow } from "./toolkit";

/** The fourteen methods' handlers, in one flat list: the meetings side's, then the shell's own. */
export function shellBridgeHandlers(
  shell: ShellContext,
  meetings: MeetingControl,
): BridgeHandlers<ToolkitWindow> {
  const { deps, userDataDir } = shell;
  const { app } = deps.toolkit;
  return {
    returnToKiosk: () => meetings.bridge.returnToKiosk(),
    resumeVisio: () => meetings.bridge.resumeVisio(),
    endVisio: () => meetings.bridge.endVisio(),
    getOverlayMode: () => meetings.bridge.getOverlayMode(),
    setOverlayLabels: (labels) => meetings.bridge.setOverlayLabels(labels),
    getOverlayLabels: () => meetings.bridge.getOverlayLabels(),
    fitOverlay: (width) => meetings.bridge.fitOverlay(width),
    beginRoomSignIn: (provider) => meetings.bridge.beginRoomSignIn(provider),
    heartbeat: (_arg, from) => shell.heartbeats.beat(from),
    netInfo: () => netInfo({ ...deps.netInfo, runner: deps.runner, env: deps.env }),
    trustState: () => trustState(shell.state.trust),
    resetServerConfig: () =>
      resetServerConfig({
        userDataDir,
        trust: shell.state.trust,
        shutdown: shell.shutdown,
        app: { relaunch: () => app.relaunch(), exit: (code) => app.exit(code) },
        log: deps.sink.out,
        logError: deps.sink.err,
      }),
  };
}

/**
 * The bridge exists only in the kiosk and bar windows, and only for their own pages: the kiosk
 * window's main frame on the kiosk's origin, the bar window's on the bar page's file. A window that
 * came to show something else (a redirect, a page that slipped past a guard) speaks for nobody.
 */
export function isShellWindow(
  shell: ShellContext,
  platform: NodeJS.Platform = process.platform,
): (sender: BridgeSender) => boolean {
  const barPage = pathToFileURL(barPagePath(shell.deps.appDir)).href;
  return (sender) => {
    if (sender === null) return false;
    const { kioskWindow, kioskUrl, meetings } = shell.state;
    if (sender.window === kioskWindow) {
      const home = kioskUrl === null ? null : originOf(kioskUrl);
      return home !== null && originOf(sender.url) === home;
    }
    if (sender.window === meetings?.overlayWindow()) return sameFile(sender.url, barPage, platform);
    return false;
  };
}

/**
 * Two file addresses name the same file. The engine and Node may escape a path's characters
 * differently, and Windows paths ignore case, so the decoded paths are compared.
 */
export function sameFile(a: string, b: string, platform: NodeJS.Platform): boolean {
  const pathOf = (url: string): string | null => {
    try {
      const parsed = new URL(url);
      if (parsed.protocol !== "file:") return null;
      const path = `${parsed.host}${decodeURIComponent(parsed.pathname)}`;
      return platform === "win32" ? path.toLowerCase() : path;
    } catch {
      return null;
    }
  };
  const path = pathOf(a);
  return path !== null && path === pathOf(b);
}
