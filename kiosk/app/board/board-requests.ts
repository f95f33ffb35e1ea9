// The board's small JSON reads: the kiosk service's info (does a relay stand in front?) and the
// room server's (its public address). Either may never answer; the page then goes on as when the
// call fails: the socket opens straight to the room server, the share address stays unresolved.

import { readBounded } from "../shared/bounded-body";
import { withinTime } from "../shared/time-limit";

export const SERVER_INFO_TIMEOUT_MS = 10_000;
/** Both answers are a few members; a larger body is not one of them, and is not read through. */
export const SERVER_INFO_MAX_BYTES = 64 * 1024;

export async function getJson<T>(
  url: string,
  timeoutMs = SERVER_INFO_TIMEOUT_MS,
  fetcher: typeof fetch = fetch,
): Promise<T> {
  return withinTime(timeoutMs, async (signal) => {
    const response = await fetcher(url, { cache: "no-store", signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return JSON.parse(await readBounded(response, SERVER_INFO_MAX_BYTES)) as T;
  });
}
