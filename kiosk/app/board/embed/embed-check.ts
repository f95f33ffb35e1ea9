// Whether a site lets itself be framed, as the room server sees it. Only a clear "no" blocks: a
// server that cannot be reached or answers garbage leaves the site framed.

import type { CheckEmbedAnswer } from "../../../lib/contracts/board-api";
import { ROOM_SERVER_ROUTES } from "../../../lib/contracts/room-server";
import { withinTime } from "../../shared/time-limit";

/** A check that has not come back by then counts as a failed one: the site is framed. */
export const EMBED_CHECK_TIMEOUT_MS = 10_000;

export type EmbedState = "loading" | "blocked" | "ok";

export function checkEmbedUrl(backend: string, link: string): string {
  return `${backend}${ROOM_SERVER_ROUTES.checkEmbed}?url=${encodeURIComponent(link)}`;
}

export async function checkEmbed(
  backend: string,
  link: string,
  fetcher: typeof fetch = fetch,
  signal?: AbortSignal,
  timeoutMs = EMBED_CHECK_TIMEOUT_MS,
): Promise<Exclude<EmbedState, "loading">> {
  if (link === "") return "blocked";
  let text: string;
  try {
    text = await withinTime(timeoutMs, async (limit) => {
      const both = signal ? AbortSignal.any([signal, limit]) : limit;
      const response = await fetcher(checkEmbedUrl(backend, link), {
        cache: "no-store",
        signal: both,
      });
      // The body says it, whatever the status.
      return response.text();
    });
  } catch {
    return "ok";
  }
  try {
    const answer = JSON.parse(text) as CheckEmbedAnswer | null;
    return answer?.embeddable === true ? "ok" : "blocked";
  } catch {
    return "ok";
  }
}
