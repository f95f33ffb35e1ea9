// The board page's configuration gate: the loading view until the kiosk service answers, the board
// on its room server address, or a dark panel when the screen has none.

import { useEffect, useState } from "react";
import { type KioskConfigState, watchKioskConfig } from "../shared/kiosk-config-client";
import { BoardScreen } from "./BoardScreen";
import { BoardLanguage, usePageTexts } from "./board-language";
import { LoadingView } from "./editor/BoardEditor";

export function BoardRoot() {
  const texts = usePageTexts();
  const [{ config, error }, setConfig] = useState<KioskConfigState>({ config: null, error: false });
  useEffect(() => watchKioskConfig(setConfig), []);
  if (!config) {
    return error ? (
      <NotConfigured text={texts.t("setup_config_error")} />
    ) : (
      <LoadingView texts={texts} />
    );
  }
  const serverUrl = config.server_url ?? "";
  if (serverUrl === "") {
    return <NotConfigured text={texts.t(error ? "setup_config_error" : "board_not_configured")} />;
  }
  return (
    <BoardLanguage.Provider value={texts}>
      <BoardScreen serverUrl={serverUrl} texts={texts} />
    </BoardLanguage.Provider>
  );
}

function NotConfigured({ text }: { text: string }) {
  return (
    <main className="board-unconfigured" data-testid="board-not-configured">
      <p>{text}</p>
    </main>
  );
}
