// Whether a site lets itself be framed, as the room server sees it. Only a clear "yes" frames: a
// framed page can look like anything (a sign-in form filling the board), so a check that cannot
// be made or read shows the link as a "no" does, and is made again later.

import type { CheckEmbedAnswer } from "../../../lib/contracts/board-api";
import { ROOM_SERVER_ROUTES } from "../../../lib/contracts/room-server";
import { type After, after } from "../../../lib/time";
import { isRecord } from "../../../lib/web-address";
import { readBounded } from "../../shared/bounded-body";
import { withinTime } from "../../shared/time-limit";

/** A check that has not come back by then counts as a failed one: the link is shown, not framed. */
export const EMBED_CHECK_TIMEOUT_MS = 10_000;
/** A check that failed is made again this long after: a network that came back frames the site. */
export const EMBED_RECHECK_MS = 60_000;
/**
 * Longer links are never asked about, nor framed: encoded into the check's query they make an
 * address that room servers and proxies refuse (8 KB is a common cap), and no embeddable page
 * needs one that long.
 */
export const MAX_EMBED_LINK = 2000;
/** The answer is one small record; anything bigger is not an answer. */
const MAX_ANSWER_BYTES = 4096;

/** `failed`: no answer could be had or read; shown as `blocked` is, and checked again later. */
export type EmbedState = "loading" | "blocked" | "failed" | "ok";

export function checkEmbedUrl(backend: string, link: string): string {
  return `${backend}${ROOM_SERVER_ROUTES.checkEmbed}?url=${encodeURIComponent(link)}`;
}

/**
 * "ok" only for a success status whose body is a JSON record with `embeddable` true; "blocked"
 * for any other such record, and for a link empty or too long to ask about; "failed" otherwise.
 */
export async function checkEmbed(
  backend: string,
  link: string,
  fetcher: typeof fetch = fetch,
  signal?: AbortSignal,
  timeoutMs = EMBED_CHECK_TIMEOUT_MS,
  timer: After = after,
): Promise<Exclude<EmbedState, "loading">> {
  if (link === "" || link.length > MAX_EMBED_LINK) return "blocked";
  try {
    return await withinTime(
      timeoutMs,
      async (limit) => {
        const both = signal ? AbortSignal.any([signal, limit]) : limit;
        const response = await fetcher(checkEmbedUrl(backend, link), {
          cache: "no-store",
          signal: both,
        });
        // An error status is no answer, whatever its body says: a proxy's or a refusal's page.
        if (!response.ok) {
          await response.body?.cancel().catch(() => {});
          return "failed";
        }
        const answer: unknown = JSON.parse(await readBounded(response, MAX_ANSWER_BYTES));
        if (!isRecord(answer)) return "failed";
        return (answer as CheckEmbedAnswer).embeddable === true ? "ok" : "blocked";
      },
      undefined,
      timer,
    );
  } catch {
    return "failed";
  }
}
