/*
 * Starts meetings through the shell's control on a real temporary directory, then reads back what
 * each launch left on disk. The Preferences file is compared as whole text with a string built by
 * hand, never parsed, so formatting counts too. Files planted before or between launches show what
 * is replaced and what survives. The tests need an empty directory each: one creates a folder at
 * the guest profile's path, another a plain file.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bar, meetingsDir, TEAMS, ZOOM } from "../testing/meetings-start";
import { VISIO_ORIGINS } from "./edge-profiles";

const dir = meetingsDir();
const { start } = dir;

// The origins are the providers' table (their form is tested beside it); the rest is written out
// by hand from the file's description: a change of key order, spacing or a trailing newline is
// exactly what this comparison must catch.
function expectedPreferences(lastModified: string): string {
  const origins = VISIO_ORIGINS;
  // Used for both camera and microphone. Entries follow the order of the origins table, because
  // `JSON.stringify` keeps insertion order.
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

describe("meeting profile", () => {
  it("writes the exact Preferences bytes, one timestamp for every entry", () => {
    const { control } = start();
    control.handleNewWindow(TEAMS);
    const written = readFileSync(
      join(dir.path, "visio-profile-microsoft", "Default", "Preferences"),
      "utf8",
    );
    // The timestamp is the test clock's milliseconds times 1000: 1700000000123 becomes
    // 1700000000123000, still small enough to be an exact integer.
    expect(written).toBe(expectedPreferences("1700000000123000"));
  });

  it("rewrites Preferences whole at every launch and leaves the rest of the profile alone", () => {
    const profileDir = join(dir.path, "visio-profile-guest");
    const legacyDir = join(dir.path, "visio-profile");
    mkdirSync(join(profileDir, "Default"), { recursive: true });
    mkdirSync(legacyDir);
    // Neither value may survive: `x` would remain if the launch merged its settings into the old
    // file instead of replacing it.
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
    // Written after the first launch, so only the second launch's write can bring the expected
    // text back.
    writeFileSync(join(profileDir, "Default", "Preferences"), "changed inside Edge");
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
    writeFileSync(join(dir.path, "visio-profile-guest"), "not a directory");
    const { rig, control } = start();
    control.handleNewWindow(ZOOM);
    // Exactly one line is logged, and `\S` requires a reason after the colon.
    expect(rig.err).toEqual([
      expect.stringMatching(/^\[shell\] préparation du profil Edge impossible : \S/),
    ]);
    // `writeVisioProfile` catches the error itself, so the launch goes on to start Edge and show
    // the bar.
    expect(rig.runner.children).toHaveLength(1);
    expect(bar(rig).visible).toBe(true);
  });
});
