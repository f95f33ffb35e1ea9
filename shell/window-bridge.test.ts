/*
 * Checks which senders the shell's bridge obeys, and what its handlers do once a message is let
 * in. The first table exercises the file address comparison alone. The other cases boot a shell
 * through `running`, send messages as a chosen window and page, then read the recorded meeting
 * calls and error lines. Each case boots its own shell, so calls and errors start empty.
 */
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ONE_WAY, REQUESTS } from "../kiosk/lib/contracts/bridge";
import { removeBootDirs, running, SECURE } from "./testing/shell-rig";
import { sameFile } from "./window-bridge";

afterEach(removeBootDirs);

describe("the bar page's address", () => {
  const bar = "file:///C:/Program%20Files/Tesmora%20Room/resources/app/bar/index.html";
  it.each([
    ["the same address", bar, "win32", true],
    ["with a fragment", `${bar}#top`, "win32", true],
    [
      "escaped differently",
      "file:///C:/Program Files/Tesmora Room/resources/app/bar/index.html",
      "win32",
      true,
    ],
    ["another case on Windows", bar.replace("C:/Program", "c:/program"), "win32", true],
    ["another case elsewhere", bar.replace("C:/Program", "c:/program"), "linux", false],
    ["another file", bar.replace("index.html", "other.html"), "win32", false],
    ["a web page", "http://127.0.0.1:3001/bar/index.html", "win32", false],
    ["nothing", "", "win32", false],
  ] as const)("%s: %s", (_name, url, platform, same) => {
    // Both addresses are reduced to a decoded path before comparing: a literal space and `%20`
    // both give "/C:/Program Files/...", and a fragment is not part of the path. Case is folded
    // for "win32" only. The empty string does not parse as a URL, so it matches nothing.
    expect(sameFile(url, bar, platform)).toBe(same);
  });
});

describe("bridge wiring", () => {
  it("answers the shell's windows and refuses any other sender", async () => {
    const { toolkit, kiosk, meetings, err } = await running();
    await expect(toolkit.ipc.invoke(kiosk, REQUESTS.trustState)).resolves.toBeNull();
    await expect(toolkit.ipc.invoke(kiosk, REQUESTS.getOverlayMode)).resolves.toBe("visio");
    await expect(toolkit.ipc.invoke(null, REQUESTS.netInfo)).rejects.toThrow();
    const stranger = toolkit.createWindow({ icon: "", webPreferences: SECURE });
    toolkit.ipc.send(stranger, ONE_WAY.beginRoomSignIn, "microsoft");
    expect(meetings.calls).toEqual([]);
    // One line for two refusals: a refused request rejects to its caller and logs nothing, while a
    // one-way message has no reply, so its refusal shows only here.
    expect(err.length).toBe(1);
    toolkit.ipc.send(kiosk, ONE_WAY.beginRoomSignIn, "microsoft");
    expect(meetings.calls).toEqual(["beginRoomSignIn microsoft"]);
  });

  it("a failing one-way handler is logged and does not escape to the main process", async () => {
    const { toolkit, kiosk, meetings, err } = await running();
    // Replacing the method after boot works because the bridge handler looks up
    // `meetings.bridge.endVisio` at each call.
    meetings.bridge.endVisio = () => {
      throw new Error("taskkill introuvable");
    };
    expect(() => toolkit.ipc.send(kiosk, ONE_WAY.endVisio)).not.toThrow();
    expect(err).toEqual(["[shell] échec de endVisio : taskkill introuvable"]);
  });

  it("accepts the bar window's messages", async () => {
    const { toolkit, meetings, appDir } = await running();
    const bar = toolkit.createWindow({ icon: "", webPreferences: SECURE });
    await bar.loadFile(join(appDir, "bar", "index.html"));
    // The sender must be the current overlay window and also show the bar page's file; either one
    // alone is refused.
    meetings.overlay = bar;
    toolkit.ipc.send(bar, ONE_WAY.fitOverlay, 512);
    toolkit.ipc.send(bar, ONE_WAY.returnToKiosk);
    expect(meetings.calls).toEqual(["fitOverlay 512", "returnToKiosk"]);
  });

  it("refuses the shell's own windows once they show another page than their own", async () => {
    const { toolkit, kiosk, meetings, appDir, err } = await running();
    if (!kiosk) throw new Error("no kiosk window");
    const bar = toolkit.createWindow({ icon: "", webPreferences: SECURE });
    await bar.loadFile(join(appDir, "bar", "other.html"));
    meetings.overlay = bar;
    toolkit.ipc.send(bar, ONE_WAY.endVisio);
    toolkit.ipc.send(kiosk.asSender("https://evil.test/kiosk"), ONE_WAY.endVisio);
    // Port 3002 is another origin than the kiosk's 3001, so the right window is still refused.
    await expect(
      toolkit.ipc.invoke(kiosk.asSender("http://127.0.0.1:3002/kiosk"), REQUESTS.trustState),
    ).rejects.toThrow();
    expect(meetings.calls).toEqual([]);
    expect(err).toHaveLength(2);
    // Only the origin counts for the kiosk window: another path and a fragment on port 3001 pass.
    toolkit.ipc.send(kiosk.asSender("http://127.0.0.1:3001/board/7#x"), ONE_WAY.endVisio);
    expect(meetings.calls).toEqual(["endVisio"]);
  });

  it("resetServerConfig clears the address, runs the shutdown hook, relaunches and exits 0", async () => {
    const { toolkit, kiosk, server, meetings, userDataDir } = await running();
    writeFileSync(join(userDataDir, "kiosk-config.json"), '{"server_url":"https://rooms.test"}\n');
    await expect(toolkit.ipc.invoke(kiosk, REQUESTS.resetServerConfig)).resolves.toEqual({
      ok: true,
    });
    expect(existsSync(join(userDataDir, "kiosk-config.json"))).toBe(false);
    expect(server.stop).toHaveBeenCalledTimes(1);
    expect(meetings.calls).toEqual(["closeVisio", "destroyOverlay"]);
    // Electron's relaunch only schedules a new instance, which starts once this one exits, so both
    // calls are checked.
    expect(toolkit.app.relaunches).toBe(1);
    expect(toolkit.app.exitCodes).toEqual([0]);
  });
});
