import type { BuildInfo, BuildLabelFields } from "../../../../lib/build-info-record";

// Fixed by the page build (kiosk/vite.config.ts); absent when the modules run unbuilt, in tests.
declare const __KIOSK_BUILD_INFO__: BuildInfo | undefined;

export function pageBuild(): BuildLabelFields {
  return typeof __KIOSK_BUILD_INFO__ === "object" && __KIOSK_BUILD_INFO__ !== null
    ? __KIOSK_BUILD_INFO__
    : { version: "dev", commit: "unknown", dirty: false };
}
