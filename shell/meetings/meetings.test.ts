/*
 * Drives the whole meeting control against a rig of fake windows, processes and timers, while
 * profile files go to a real temporary directory. Tests open links or call the bridge, fire
 * process exits by hand, then compare the recorded spawns, kills, logs and window states. Many of
 * them expect the child right after the call, which holds while the rig's Edge process lookup
 * reports itself as not visible: otherwise openVisio would launch from a promise callback. The
 * order in which exits and timers are fired decides which path of the launcher runs.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PUSHES } from "../../kiosk/lib/contracts/bridge";
import type { MeetingControl } from "../meetings-port";
import type { FakeWindow } from "../testing/fake-toolkit";
import { EDGE_EXE, makeRig, type Rig } from "../testing/meetings-rig";
import { createMeetingControl } from "./index";

/**
 * The two links land on different profiles, microsoft and guest, so launching one does not wait
 * for the other to die. Both already carry a query, which lets tests append "&x=1" to get a
 * different address on the same profile.
 */
const TEAMS = "https://teams.microsoft.com/l/meetup-join/19%3ameeting_A/0?context=%7b%7d";
const ZOOM = "https://us02web.zoom.us/j/123456789?pwd=abc";

/**
 * Expected between the profile argument and the address, for meetings and sign-ins alike. The
 * argument lists are compared with toEqual, so order counts as much as content.
 */
const FLAGS_AFTER_WINDOW = [
  "--no-first-run",
  "--disable-session-crashed-bubble",
  "--hide-crash-restore-bubble",
  "--no-default-browser-check",
  "--disable-features=Translate,msTranslate,msEdgeTranslate,ShoppingList,MsEdgeShoppingAssistant",
  "--disable-search-engine-choice-screen",
  "--disable-sync",
  "--disable-background-networking",
  "--noerrdialogs",
  "--disable-infobars",
];

// Written out by hand from the file's description: a change of key order, spacing or a trailing
// newline is exactly what this comparison must catch.
function expectedPreferences(lastModified: string): string {
  // Spelled out rather than imported, so a change to the providers' table, even a reordering,
  // shows up here as a failure.
  const origins = [
    "https://teams.microsoft.com",
    "https://teams.live.com",
    "https://meet.google.com",
    "https://zoom.us",
    "https://[*.]zoom.us",
    "https://[*.]webex.com",
    "https://meet.jit.si",
    "https://whereby.com",
    "https://[*.]whereby.com",
    "https://meet.proton.me",
  ];
  const media = `{${origins
    .map((o) => `"${o},*":{"last_modified":"${lastModified}","setting":1}`)
    .join(",")}}`;
  const blacklist = origins.map((o) => `"${o.slice("https://".length)}"`).join(",");
  return (
    `{"translate":{"enabled":false},"translate_site_blacklist":[${blacklist}],` +
    `"profile":{"default_content_setting_values":{"notifications":2,"geolocation":2},` +
    `"content_settings":{"exceptions":{"media_stream_camera":${media},"media_stream_mic":${media}}},` +
    `"password_manager_leak_detection":false,"exit_type":"Normal","exited_cleanly":true},` +
    `"credentials_enable_service":false,` +
    `"browser":{"check_default_browser":false,"show_home_button":false}}`
  );
}

let userDataDir: string;
// A new directory for each test keeps a seeded profile, or the file that blocks one, from reaching
// the next test.
beforeEach(() => {
  userDataDir = mkdtempSync(join(tmpdir(), "meetings-"));
});
afterEach(() => {
  rmSync(userDataDir, { recursive: true, force: true });
});

/**
 * The lookup accepts the single path EDGE_EXE, so the result doesn't depend on whether the machine
 * running the tests has Edge. With edge set to false no path matches, the launcher gets a null
 * path and takes the default browser branch.
 */
function start(options: { edge?: boolean; env?: Record<string, string> } = {}) {
  const rig = makeRig({ userDataDir, env: options.env });
  const edge = options.edge ?? true;
  const control = createMeetingControl(rig.deps, { fileExists: (p) => edge && p === EDGE_EXE });
  return { rig, control };
}

/**
 * Throws when no bar was created, so a missing window fails with a clear message. Tests in which
 * the bar may rightly be absent call rig.bar() themselves.
 */
function bar(rig: Rig): FakeWindow {
  const window = rig.bar();
  if (!window) throw new Error("no bar window");
  return window;
}

function modePushes(rig: Rig): unknown[] {
  return (rig.bar()?.sent ?? [])
    .filter((p) => p.channel === PUSHES.onOverlayMode)
    .map((p) => p.value);
}

describe("Edge command line", () => {
  const profile = (provider: string) =>
    `--user-data-dir=${join(userDataDir, `visio-profile-${provider}`)}`;

  // The match is exact and case-sensitive: "fullscreen" alone switches the flag, while
  // "Fullscreen", an empty value and an unset variable all fall back to --kiosk.
  it.each([
    ["none", undefined, "--kiosk"],
    ["fullscreen", "fullscreen", "--start-fullscreen"],
    ["another value", "Fullscreen", "--kiosk"],
    ["an empty value", "", "--kiosk"],
  ])("a meeting with the window mode %s", (_name, value, flag) => {
    // Leaves the variable out altogether for the first row, so that unset and empty are tested as
    // two separate cases.
    const env: Record<string, string> =
      value === undefined ? {} : { HALVANE_VISIO_WINDOW_MODE: value };
    const { rig, control } = start({ env });
    control.handleNewWindow(TEAMS);
    expect(rig.runner.children).toHaveLength(1);
    expect(rig.runner.children[0]?.command).toBe(EDGE_EXE);
    // A hidden start-up state would become the meeting window's: Edge is started visible.
    expect(rig.runner.children[0]?.options).toEqual({ windowsHide: false });
    // Comparing the full list pins the window flag in first place and the address in last.
    expect(rig.runner.children[0]?.args).toEqual([
      flag,
      "--new-window",
      profile("microsoft"),
      ...FLAGS_AFTER_WINDOW,
      TEAMS,
    ]);
    expect(rig.out).toEqual([
      `[shell] meeting sur le profil « microsoft » (${join(userDataDir, "visio-profile-microsoft")})`,
    ]);
  });

  it.each([["kiosk"], ["fullscreen"]])(
    "a sign-in gets no window flag (window mode %s)",
    (value) => {
      const { rig, control } = start({ env: { HALVANE_VISIO_WINDOW_MODE: value } });
      control.bridge.beginRoomSignIn("google");
      // The list starts at --new-window whatever the window mode, and the address comes from the
      // shell's own table, since the bridge received nothing but the name "google".
      expect(rig.runner.children[0]?.args).toEqual([
        "--new-window",
        profile("google"),
        ...FLAGS_AFTER_WINDOW,
        "https://meet.google.com/",
      ]);
      expect(rig.out[0]).toMatch(/^\[shell\] signin sur le profil « google » \(/);
    },
  );

  it("other providers share the guest profile", () => {
    const { rig, control } = start();
    control.handleNewWindow(ZOOM);
    expect(rig.runner.children[0]?.args).toContain(profile("guest"));
  });
});

describe("meeting profile", () => {
  it("writes the exact Preferences bytes, one timestamp for every entry", () => {
    const { control } = start();
    control.handleNewWindow(TEAMS);
    const written = readFileSync(
      join(userDataDir, "visio-profile-microsoft", "Default", "Preferences"),
      "utf8",
    );
    // A single stamp is enough because the launcher reads the clock once per launch and hands that
    // value to the profile writer.
    expect(written).toBe(expectedPreferences("1700000000123000"));
  });

  it("rewrites Preferences whole at every launch and leaves the rest of the profile alone", () => {
    const profileDir = join(userDataDir, "visio-profile-guest");
    const legacyDir = join(userDataDir, "visio-profile");
    mkdirSync(join(profileDir, "Default"), { recursive: true });
    mkdirSync(legacyDir);
    // The extra key "x" tells a rewrite from a merge: merging would keep it, and the exact
    // comparison below would fail.
    writeFileSync(
      join(profileDir, "Default", "Preferences"),
      '{"translate":{"enabled":true},"x":1}',
    );
    writeFileSync(join(profileDir, "Default", "Cookies"), "signed-in");
    writeFileSync(join(profileDir, "Local State"), "state");
    writeFileSync(join(legacyDir, "Preferences"), "old");

    const { rig, control } = start();
    control.handleNewWindow(ZOOM);
    control.bridge.endVisio();
    writeFileSync(join(profileDir, "Default", "Preferences"), "changed inside Edge");
    // Lets the killed Edge finish, so the next launch on the guest profile starts at once instead
    // of waiting out the limit. The Preferences file is written at that launch, not when the link
    // is clicked.
    rig.runner.last().exit(1);
    control.handleNewWindow(ZOOM);

    const read = (...p: string[]) => readFileSync(join(...p), "utf8");
    expect(read(profileDir, "Default", "Preferences")).toBe(
      expectedPreferences("1700000000123000"),
    );
    expect(read(profileDir, "Default", "Cookies")).toBe("signed-in");
    expect(read(profileDir, "Local State")).toBe("state");
    expect(read(legacyDir, "Preferences")).toBe("old");
  });

  it("a profile that cannot be written is logged and the meeting still starts", () => {
    // A file where the profile directory should be makes the directory creation fail.
    writeFileSync(join(userDataDir, "visio-profile-guest"), "not a directory");
    // The blocking file must already be in place here, since the directory is created during the
    // launch that follows.
    const { rig, control } = start();
    control.handleNewWindow(ZOOM);
    expect(rig.err).toEqual([
      expect.stringMatching(/^\[shell\] préparation du profil Edge impossible : \S/),
    ]);
    expect(rig.runner.children).toHaveLength(1);
    expect(bar(rig).visible).toBe(true);
  });
});

describe("one meeting process at a time", () => {
  it("meeting A then meeting B: A is killed, B runs, A's late exit changes nothing", () => {
    const { rig, control } = start();
    control.handleNewWindow(TEAMS);
    const a = rig.runner.last();
    control.handleNewWindow(ZOOM);
    const b = rig.runner.last();
    expect(rig.runner.killed).toEqual([a.pid]);
    expect(rig.runner.children).toHaveLength(2);
    // Counts are taken once B is up, so any difference afterwards can come from A's exit alone.
    const kioskCalls = rig.kiosk.calls.length;
    const pushes = modePushes(rig).length;

    // A is no longer the current process, so processEnded returns before running the steps that
    // would hide the bar and raise the kiosk over B.
    a.exit(1);
    expect(bar(rig).visible).toBe(true);
    expect(control.bridge.getOverlayMode()).toBe("visio");
    expect(rig.kiosk.calls.length).toBe(kioskCalls);
    expect(modePushes(rig).length).toBe(pushes);

    // Killing B's pid shows that A's late exit did not make the launcher lose track of B.
    control.bridge.endVisio();
    expect(rig.runner.killed).toEqual([a.pid, b.pid]);
  });

  it("the running meeting's link resumes it; a link differing in its query relaunches", () => {
    const { rig, control } = start();
    control.handleNewWindow(TEAMS);
    control.bridge.returnToKiosk();
    expect(control.bridge.getOverlayMode()).toBe("kiosk");

    control.handleNewWindow(TEAMS);
    expect(rig.runner.children).toHaveLength(1);
    expect(rig.runner.killed).toEqual([]);
    expect(rig.kiosk.visible).toBe(false);
    expect(control.bridge.getOverlayMode()).toBe("visio");

    // The address is compared as a whole string, so one added parameter makes it another meeting.
    // It shares the microsoft profile, hence the exit fired next: until then the second launch is
    // on hold and there is still one child.
    control.handleNewWindow(`${TEAMS}&x=1`);
    rig.runner.children[0]?.exit(1);
    expect(rig.runner.children).toHaveLength(2);
    expect(rig.runner.killed).toEqual([rig.runner.children[0]?.pid]);
  });

  it("a sign-in while a meeting runs ends the meeting first", () => {
    const { rig, control } = start();
    control.handleNewWindow(ZOOM);
    const meeting = rig.runner.last();
    control.bridge.beginRoomSignIn("microsoft");
    expect(rig.runner.killed).toEqual([meeting.pid]);
    expect(rig.runner.children[1]?.args.at(-1)).toBe("https://teams.microsoft.com/");
    // The meeting's exit comes after the sign-in has become the current process, so the bar must
    // stay up.
    meeting.exit(1);
    expect(bar(rig).visible).toBe(true);
  });

  // Covers a provider without a sign-in page, a wrong capital and values that aren't strings. The
  // refusal returns before openVisio, which is what would have closed the running meeting.
  // Non-strings are logged as an empty name, so the page's raw value stays out of the message.
  it.each([["zoom"], ["Microsoft"], [undefined], [42], [{ name: "google" }]])(
    "a sign-in for %j logs a warning and leaves the meeting alone",
    (name) => {
      const { rig, control } = start();
      control.handleNewWindow(ZOOM);
      control.bridge.beginRoomSignIn(name);
      expect(rig.runner.killed).toEqual([]);
      expect(rig.runner.children).toHaveLength(1);
      const shown = typeof name === "string" ? name : "";
      expect(rig.err).toEqual([`[shell] pas de page de connexion connue pour « ${shown} »`]);
    },
  );

  it("Edge closed by hand brings the kiosk back and hides the bar", () => {
    const { rig, control } = start();
    control.handleNewWindow(TEAMS);
    // Hidden by hand so that finding it visible later proves the end steps showed it.
    rig.kiosk.visible = false;
    // No time has passed since the launch, which is inside the hand-off delay. The exit still
    // counts as the meeting's end because a hand-off also requires the process lookup to be
    // visible.
    rig.runner.last().exit(0);
    expect(bar(rig).visible).toBe(false);
    expect(rig.kiosk.visible).toBe(true);
    expect(rig.kiosk.calls.slice(-3)).toEqual(["show", "moveTop", "focus"]);
    expect(control.bridge.getOverlayMode()).toBe("visio");
    // Nothing left to kill, and the bar offers no way back to a meeting that is gone.
    control.bridge.returnToKiosk();
    expect(bar(rig).visible).toBe(false);
    control.closeVisio();
    expect(rig.runner.killed).toEqual([]);
  });
});

describe("a relaunch on the profile of the Edge being killed", () => {
  // Another address with the same provider, so it needs the profile that the first Edge is still
  // holding.
  const SECOND_TEAMS = "https://teams.microsoft.com/l/meetup-join/19%3ameeting_B/0";

  it("waits for the killed process to exit before starting the next", () => {
    const { rig, control } = start();
    control.handleNewWindow(TEAMS);
    const first = rig.runner.last();
    control.handleNewWindow(SECOND_TEAMS);
    expect(rig.runner.killed).toEqual([first.pid]);
    expect(rig.runner.children).toHaveLength(1);
    // The launcher counts down the killed processes on this profile. This was the one outstanding,
    // so its exit starts the waiting launch within the same call.
    first.exit(1);
    expect(rig.runner.children).toHaveLength(2);
    expect(rig.runner.last().args.at(-1)).toBe(SECOND_TEAMS);
    // The bar's own check is the one timer left: the 3 s limit is gone.
    expect(rig.timers.waiting).toBe(1);
    // The new meeting is the current one: its own end is the meeting's end.
    expect(bar(rig).visible).toBe(true);
    rig.runner.last().exit(0);
    expect(bar(rig).visible).toBe(false);
  });

  it("goes on after 3 s without the exit, and says so", () => {
    const { rig, control } = start();
    control.handleNewWindow(TEAMS);
    control.bridge.beginRoomSignIn("microsoft");
    // One millisecond short of the 3000 ms limit nothing has started; the next step reaches it and
    // launches with a warning.
    rig.timers.advance(2999);
    expect(rig.runner.children).toHaveLength(1);
    rig.timers.advance(1);
    expect(rig.runner.children).toHaveLength(2);
    expect(rig.err).toEqual([
      "[shell] l'Edge précédent sur le profil « microsoft » ne s'est pas arrêté en 3 s ; lancement quand même",
    ]);
    // The wait was already settled by the timeout, so the late exit must not launch a third Edge.
    rig.runner.children[0]?.exit(1);
    expect(rig.runner.children).toHaveLength(2);
  });

  it("another profile starts at once; an end or a quit meanwhile cancels the waiting launch", () => {
    const { rig, control } = start();
    control.handleNewWindow(TEAMS);
    control.handleNewWindow(ZOOM);
    expect(rig.runner.children).toHaveLength(2);
    // Same guest profile as the running meeting: that one is killed and this launch waits, which
    // gives endVisio something to cancel.
    control.handleNewWindow(`${ZOOM}&again`);
    control.bridge.endVisio();
    // Fires both triggers that could release the waiting launch, the exit and then the time limit.
    // Neither may start it after the cancel. The exit also empties the killed list, so the next
    // ZOOM launch starts without a wait.
    rig.runner.children[1]?.exit(1);
    rig.timers.advance(3000);
    expect(rig.runner.children).toHaveLength(2);
    control.handleNewWindow(ZOOM);
    expect(rig.runner.children).toHaveLength(3);
  });
});

describe("Edge missing", () => {
  it("opens the link in the default browser, shows the bar, and the end button only goes back", () => {
    const { rig, control } = start({ edge: false });
    control.handleNewWindow(TEAMS);
    expect(rig.fake.opened).toEqual([TEAMS]);
    expect(rig.runner.children).toEqual([]);
    expect(bar(rig).visible).toBe(true);
    expect(rig.out).toEqual([]);

    rig.kiosk.visible = false;
    control.bridge.endVisio();
    expect(bar(rig).visible).toBe(false);
    expect(rig.kiosk.visible).toBe(true);
    expect(rig.runner.killed).toEqual([]);
    // The read must throw because the browser branch returns before any profile is prepared.
    expect(() =>
      readFileSync(join(userDataDir, "visio-profile-microsoft", "Default", "Preferences")),
    ).toThrow();
  });

  it("a default browser that fails is logged", async () => {
    const { rig, control } = start({ edge: false });
    rig.fake.openExternalFails = new Error("no handler");
    control.handleNewWindow(ZOOM);
    // The browser's failure arrives as a promise rejection after handleNewWindow has returned, so
    // the log has to be polled.
    await expect
      .poll(() => rig.err)
      .toEqual(["[shell] ouverture dans le navigateur par défaut impossible : no handler"]);
  });
});

describe("refused addresses", () => {
  it.each([
    ["file:///C:/Windows/System32/calc.exe", "file:"],
    ["javascript:alert(1)", "javascript:"],
    ["ms-settings:network", "ms-settings:"],
    ["msteams://teams.microsoft.com/l/meetup-join/x", "msteams:"],
  ])("%s is neither launched nor opened, and the running meeting stays", (url, scheme) => {
    // The scheme is checked before the launcher looks for Edge, so the refusal must be the same
    // with and without it.
    for (const edge of [true, false]) {
      const { rig, control } = start({ edge });
      control.handleNewWindow(ZOOM);
      rig.err.length = 0;
      control.handleNewWindow(url);
      expect(rig.err).toEqual([
        `[shell] adresse de visio refusée, schéma « ${scheme} » non autorisé`,
      ]);
      // The one launch counted is ZOOM's, as a child process with Edge or as an opened link
      // without it. A refused address would raise the sum to 2.
      expect(rig.runner.children.length + rig.fake.opened.length).toBe(1);
      expect(rig.runner.killed).toEqual([]);
      expect(bar(rig).visible).toBe(true);
    }
  });

  it("an address that does not parse opens nothing", () => {
    const { rig, control } = start();
    control.handleNewWindow("not a url");
    expect(rig.err).toEqual(["[shell] adresse de visio illisible, rien n'est ouvert"]);
    expect(rig.runner.children).toEqual([]);
    // The bar is shown by the started callback, which is not reached here, so no window has been
    // created.
    expect(rig.bar()).toBeUndefined();
  });
});

describe("an Edge that cannot be started", () => {
  // Shared by both failure paths, which must leave the same state behind: one warning, the kiosk
  // in front and no current meeting.
  function expectEndedAtOnce(rig: Rig, control: MeetingControl) {
    expect(rig.err).toEqual([
      expect.stringMatching(/^\[shell\] démarrage d'Edge impossible : spawn/),
    ]);
    // When the spawn throws, the bar was possibly never created, so a missing window counts as
    // hidden.
    expect(rig.bar()?.visible ?? false).toBe(false);
    expect(rig.kiosk.visible).toBe(true);
    expect(control.bridge.getOverlayMode()).toBe("visio");
    // Nothing tracked: the same link launches again instead of resuming nothing.
    rig.runner.spawnThrows = null;
    control.handleNewWindow(TEAMS);
    expect(rig.runner.children.length).toBeGreaterThan(0);
    expect(bar(rig).visible).toBe(true);
  }

  it("when the start fails asynchronously", () => {
    const { rig, control } = start();
    control.handleNewWindow(TEAMS);
    rig.kiosk.visible = false;
    const failed = rig.runner.last();
    // The error ends the meeting and clears the current process. The exit that follows no longer
    // matches it, so the end steps don't run twice and a single warning is logged.
    failed.fail(new Error("spawn EACCES"));
    failed.exit(null);
    // Empties the record so that the length check in the helper can be met by the relaunch alone.
    rig.runner.children.length = 0;
    expectEndedAtOnce(rig, control);
  });

  it("when the start throws", () => {
    const { rig, control } = start();
    // The launcher catches this one itself: no child exists to report an exit, so it resets the
    // address and calls ended directly, without having called started.
    rig.runner.spawnThrows = new Error("spawn UNKNOWN");
    control.handleNewWindow(TEAMS);
    expectEndedAtOnce(rig, control);
  });
});
