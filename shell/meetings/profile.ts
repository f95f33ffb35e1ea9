// The "Preferences" file written into a meeting profile before every launch, so that a fresh or
// crashed profile asks nothing of a room where nobody can answer.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { errorMessage } from "../../kiosk/lib/error-message";
import type { Logger } from "../toolkit";
import { VISIO_ORIGINS } from "./edge-profiles";

export interface MediaException {
  last_modified: string;
  setting: 1;
}

/**
 * Edge refuses an "allow" default for camera and microphone but keeps per-origin exceptions, which
 * is what a click on its "Allow" button records. One timestamp for the whole write.
 */
export function mediaExceptions(nowMs: number): Record<string, MediaException> {
  const lastModified = String(Math.trunc(nowMs) * 1000);
  const map: Record<string, MediaException> = {};
  for (const origin of VISIO_ORIGINS) {
    map[`${origin},*`] = { last_modified: lastModified, setting: 1 };
  }
  return map;
}

/** The whole file as Edge will read it: compact JSON, keys in a fixed order, no final newline. */
export function preferencesText(nowMs: number): string {
  const media = mediaExceptions(nowMs);
  return JSON.stringify({
    translate: { enabled: false },
    translate_site_blacklist: VISIO_ORIGINS.map((origin) => origin.replace(/^https:\/\//, "")),
    profile: {
      default_content_setting_values: { notifications: 2, geolocation: 2 },
      content_settings: {
        exceptions: { media_stream_camera: media, media_stream_mic: media },
      },
      password_manager_leak_detection: false,
      exit_type: "Normal",
      exited_cleanly: true,
    },
    credentials_enable_service: false,
    browser: { check_default_browser: false, show_home_button: false },
  });
}

/**
 * Replaces only "Default/Preferences"; everything else in the profile, the signed-in account
 * included, is left as Edge keeps it. A failure costs prompts, not the meeting, so it is logged only.
 */
export function writeVisioProfile(profileDir: string, nowMs: number, log: Logger): void {
  try {
    const defaultDir = join(profileDir, "Default");
    mkdirSync(defaultDir, { recursive: true });
    writeFileSync(join(defaultDir, "Preferences"), preferencesText(nowMs), "utf8");
  } catch (error) {
    log.warn(`préparation du profil Edge impossible : ${errorMessage(error)}`);
  }
}
