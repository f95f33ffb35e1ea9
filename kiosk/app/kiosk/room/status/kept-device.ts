// The last good device record, kept in the page's storage: a page the shell started shows it at
// once and loads the device again later, so that hundreds of screens coming up together do not
// each send their device load on top of their first calendar load.

import type { DeviceRecord } from "../../../../lib/contracts/room-server";
import { normaliseDevice } from "../../../shared/room-server-client";
import { DEVICE_RECORD_KEY, readStored, writeStored } from "../../../shared/storage";

/** Far beyond any room's record (a name, a theme, a few connections); beyond, it is not read. */
export const KEPT_DEVICE_LIMIT = 16 * 1024;

/** The kept record, checked as an answer of the server is; null when absent or unreadable. */
export function readKeptDevice(): DeviceRecord | null {
  const text = readStored(DEVICE_RECORD_KEY);
  if (text === null || text.length > KEPT_DEVICE_LIMIT) return null;
  try {
    return normaliseDevice(JSON.parse(text));
  } catch {
    return null;
  }
}

export function keepDevice(record: DeviceRecord): void {
  const text = JSON.stringify(record);
  if (text.length <= KEPT_DEVICE_LIMIT) writeStored(DEVICE_RECORD_KEY, text);
}
