// The board page's configuration gate: the loading view until the kiosk service answers, the board
// on its room server address, or a dark panel when the screen has none.

import { t } from "../../lib/i18n";
import { useKioskConfig, usePageLanguage } from "../kiosk/use-page";
import { BoardScreen } from "./BoardScreen";
import { BoardLanguage } from "./board-language";
import { LoadingView } from "./editor/BoardEditor";

export function BoardRoot() {
  const lang = usePageLanguage();
  const { config, error } = useKioskConfig();
  if (!config) {
    return error ? (
      <NotConfigured text={t(lang, "setup_config_error")} />
    ) : (
      <LoadingView lang={lang} />
    );
  }
  const serverUrl = config.server_url ?? "";
  if (serverUrl === "") {
    return <NotConfigured text={t(lang, error ? "setup_config_error" : "board_not_configured")} />;
  }
  return (
    <BoardLanguage.Provider value={lang}>
      <BoardScreen serverUrl={serverUrl} lang={lang} />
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
