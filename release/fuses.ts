// The Electron fuses of the packaged shell, flipped in the executable after packing. Each one is a
// switch compiled into the binary: what is off here cannot be turned back on by a command line or
// an environment variable on the room's PC.
import { FuseV1Options, FuseVersion, flipFuses, getCurrentFuseWire } from "@electron/fuses";

export const FUSES = {
  version: FuseVersion.V1,
  strictlyRequireAllFuses: true,
  // Off: with it on, the installed, signed executable is a Node interpreter for any local user
  // (ELECTRON_RUN_AS_NODE=1). The kiosk service runs in Electron's utility process instead, which
  // needs no such switch (shell/service-utility-process.ts).
  [FuseV1Options.RunAsNode]: false,
  // Cookies of the kiosk and meeting sessions are encrypted with the account's OS key.
  [FuseV1Options.EnableCookieEncryption]: true,
  // Off: NODE_OPTIONS (and NODE_EXTRA_CA_CERTS) would let any local user load code into the shell
  // or trust an authority of their own. The pinned authority reaches the kiosk service under a
  // variable of its own, KIOSK_EXTRA_CA_CERTS, which the service reads itself.
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  // --inspect and friends would let anyone at the keyboard attach a debugger to the process that
  // holds the trust hook and the bridge.
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
  // The application directory is unpacked (the service script must be a plain file), so there is
  // no archive to check or to insist on.
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: false,
  [FuseV1Options.OnlyLoadAppFromAsar]: false,
  [FuseV1Options.LoadBrowserProcessSpecificV8Snapshot]: false,
  // The bar and failure pages are the only file: pages; they need no more than any web page.
  [FuseV1Options.GrantFileProtocolExtraPrivileges]: false,
  [FuseV1Options.WasmTrapHandlers]: true,
} as const;

export async function applyFuses(executable: string): Promise<void> {
  await flipFuses(executable, FUSES);
}

export { getCurrentFuseWire };
