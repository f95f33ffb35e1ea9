// Whether a site lets itself be framed, as the room server sees it. Only a clear "no" blocks: a
// server that cannot be reached or answers garbage leaves the site framed.

import type { CheckEmbedAnswer } from "../../../lib/contracts/board-api";
import { ROOM_SERVER_ROUTES } from "../../../lib/contracts/room-server";

export type EmbedState = "loading" | "blocked" | "ok";

export function checkEmbedUrl(backend: string, link: string): string {
  return `${backend}${ROOM_SERVER_ROUTES.checkEmbed}?url=${encodeURIComponent(link)}`;
}

export async function checkEmbed(
  backend: string,
  link: string,
  fetcher: typeof fetch = fetch,
  signal?: AbortSignal,
): Promise<Exclude<EmbedState, "loading">> {
  if (link === "") return "blocked";
  let text: string;
  try {
    const response = await fetcher(checkEmbedUrl(backend, link), { cache: "no-store", signal });
    // The body says it, whatever the status.
    text = await response.text();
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
