import { CLAIM_TOKEN, readStored, writeStored } from "../../shared/storage";

/** The pending claim token, created on first need and kept across reloads until it is spent. */
export function claimToken(): string {
  const stored = readStored(CLAIM_TOKEN);
  if (stored) return stored;
  const token = randomUuid();
  writeStored(CLAIM_TOKEN, token);
  return token;
}

/**
 * A version 4 UUID from the browser's cryptographic generator. `randomUUID` exists only in secure
 * contexts; the kiosk page opened over the room network by plain http is not one, while
 * `getRandomValues` is available everywhere.
 */
export function randomUuid(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
