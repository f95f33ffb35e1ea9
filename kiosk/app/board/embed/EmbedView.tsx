import { useEffect, useState } from "react";
import { useBoardTexts } from "../board-language";
import { embedAddress, isFramable } from "./embed-address";
import { checkEmbed, EMBED_RECHECK_MS, type EmbedState } from "./embed-check";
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
    let recheck: ReturnType<typeof setTimeout> | undefined;
    const check = () =>
      checkEmbed(backend, link, fetch, abort.signal).then((answer) => {
        if (abort.signal.aborted) return;
        setState(answer);
        // Shown as a "no" meanwhile: only a later clear yes frames the site.
        if (answer === "failed") recheck = setTimeout(check, EMBED_RECHECK_MS);
      });
    setState("loading");
    check();
    return () => {
      abort.abort();
      clearTimeout(recheck);
    };
  }, [link, backend, framable]);

  if (state === "loading") {
    return (
      <div className="embed embed--loading" data-testid="embed-loading">
        {t("board_checking")}
      </div>
    );
  }
  if (state === "blocked" || state === "failed") {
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
