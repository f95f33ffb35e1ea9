import { useEffect, useState } from "react";
import { useBoardTexts } from "../board-language";
import { embedAddress, isFramable } from "./embed-address";
import { checkEmbed, type EmbedState } from "./embed-check";
import "./embed.css";

export const EMBED_ALLOW =
  "accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture";
export const EMBED_SANDBOX = "allow-scripts allow-same-origin allow-popups allow-forms";
/**
 * Named on the frame, since the board document itself refers no one: video players refuse to
 * start without knowing the embedding site, and this policy tells them its origin only.
 */
export const EMBED_REFERRER_POLICY = "strict-origin-when-cross-origin";

/** An embedded link of the board: checked with the room server first, framed in a sandbox. */
export function EmbedView({ link, backend }: { link: string; backend: string }) {
  const { t } = useBoardTexts();
  const [state, setState] = useState<EmbedState>("loading");
  const address = embedAddress(link);
  const framable = isFramable(address, window.location.origin);

  useEffect(() => {
    if (!framable) {
      setState("blocked");
      return;
    }
    const abort = new AbortController();
    setState("loading");
    checkEmbed(backend, link, fetch, abort.signal).then((answer) => {
      if (!abort.signal.aborted) setState(answer);
    });
    return () => abort.abort();
  }, [link, backend, framable]);

  if (state === "loading") {
    return (
      <div className="embed embed--loading" data-testid="embed-loading">
        {t("board_checking")}
      </div>
    );
  }
  if (state === "blocked") {
    return (
      <div className="embed embed--blocked" data-testid="embed-blocked">
        <span className="embed__icon" aria-hidden="true">
          🚫
        </span>
        <strong>{t("board_embed_blocked")}</strong>
        <span className="embed__link">{link}</span>
      </div>
    );
  }
  return (
    <iframe
      className="embed embed--frame"
      data-testid="embed-frame"
      src={address}
      title={link}
      allow={EMBED_ALLOW}
      allowFullScreen
      sandbox={EMBED_SANDBOX}
      referrerPolicy={EMBED_REFERRER_POLICY}
    />
  );
}
