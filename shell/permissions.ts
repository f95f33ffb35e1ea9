import type { PermissionRequest } from "./toolkit";

/**
 * The only permission the pages need: writing to the clipboard, for the board's copy button, and
 * only on the kiosk's own origin. The engine would grant everything else by default (camera,
 * microphone, location, notifications, devices, external protocols…) to any page or embed.
 */
export const GRANTED_PERMISSIONS: readonly string[] = ["clipboard-sanitized-write"];

export function permissionPolicy(
  kioskOrigin: () => string | null,
): (request: PermissionRequest) => boolean {
  return ({ permission, origin }) =>
    GRANTED_PERMISSIONS.includes(permission) && origin !== null && origin === kioskOrigin();
}
