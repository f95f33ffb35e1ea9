// The board's small JSON reads: the kiosk service's info (does a relay stand in front?) and the
// room server's (its public address). Either may never answer; the page then goes on as when the
// call fails: the socket opens straight to the room server, the share address stays unresolved.

import { withinTime } from "../shared/time-limit";

export const SERVER_INFO_TIMEOUT_MS = 10_000;

export async function getJson<T>(
  url: string,
  timeoutMs = SERVER_INFO_TIMEOUT_MS,
  fetcher: typeof fetch = fetch,
): Promise<T> {
  return withinTime(timeoutMs, async (signal) => {
    const response = await fetcher(url, { cache: "no-store", signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return (await response.json()) as T;
  });
}
