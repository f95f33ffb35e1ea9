/*
 * Shows a spinner while there is nothing else to show; the status paragraph stays in place when
 * empty, so screen readers announce text arriving later.
 */
import { type Lang, t } from "../../../lib/i18n";
import { Spinner } from "../../shared/ui/icons";
import "./loading.css";

export function LoadingScreen({ lang, failed }: { lang: Lang; failed: boolean }) {
  return (
    <main className="screen screen--theme loading" aria-busy="true">
      <Spinner className="loading__spinner" />
      <p className="loading__error" role="status">
        {failed ? t(lang, "setup_config_error") : ""}
      </p>
    </main>
  );
}
