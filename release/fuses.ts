// The Electron fuses of the packaged shell, flipped in the executable after packing. Each one is a
// switch compiled into the binary: what is off here cannot be turned back on by a command line or
// an environment variable on the room's PC.
import { FuseV1Options, FuseVersion, flipFuses, getCurrentFuseWire } from "@electron/fuses";

export const FUSES = {
  version: FuseVersion.V1,
  strictlyRequireAllFuses: true,
  // The kiosk service is a child made from this same executable with ELECTRON_RUN_AS_NODE=1: without
  // it the shell would need a Node installation on the machine.
  [FuseV1Options.RunAsNode]: true,
  // Cookies of the kiosk and meeting sessions are encrypted with the account's OS key.
  [FuseV1Options.EnableCookieEncryption]: true,
  // The pinned authority reaches the kiosk service as NODE_EXTRA_CA_CERTS, which Node reads at
  // start through the node-options path: turning this off would make the pin invisible there.
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: true,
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
