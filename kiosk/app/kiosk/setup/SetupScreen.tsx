/*
 * Shows the form where the kiosk's server address is typed, tested and then saved. An edit puts
 * the result back to idle, a test moves it through "testing" to an outcome, and saving is possible
 * only while that outcome is "ok". What gets saved is the address held in the result, not the text
 * in the field. A run counter shared by tests and edits keeps late answers from overwriting newer
 * state.
 */
import { type FormEvent, useId, useRef, useState } from "react";
import { type Lang, t } from "../../../lib/i18n";
import { AlertIcon, CheckIcon, SaveIcon, ServerIcon, Spinner } from "../../shared/ui/icons";
import { BrandHeader } from "../../shared/ui/LogoMark";
import { type CheckResult, checkServer, saveServerUrl } from "./setup-check";
import "./setup.css";

export interface SetupScreenProps {
  lang: Lang;
  /**
   * When null, the path block at the bottom of the card is left out. It is also handed to
   * `saveServerUrl`, which uses it if the service's answer names no path.
   */
  configPath: string | null;
  /**
   * Called after a successful save only; a failure stays on this screen with its error.
   */
  onSaved(): void;
}

export function SetupScreen({ lang, configPath, onSaved }: SetupScreenProps) {
  const fieldId = useId();
  const [address, setAddress] = useState("");
  const [result, setResult] = useState<CheckResult>({ kind: "idle" });
  const [saving, setSaving] = useState(false);
  // null: no error; otherwise the service's reason, or "" when it gave none.
  const [saveError, setSaveError] = useState<string | null>(null);
  // Each test and each edit takes a new number: a late answer for an address that has since been
  // edited must not mark the new one as tested, nor hand its address to the save button.
  const run = useRef(0);

  const test = async () => {
    // Taken before the wait, so it can be compared with the counter once the answer is in.
    const mine = ++run.current;
    // This callback runs only when the address normalises and a request is about to go, so an
    // invalid address goes straight to its error without passing through "testing".
    const outcome = await checkServer(address, () => {
      setResult({ kind: "testing" });
      setSaveError(null);
    });
    // If a test takes number 1 and an edit then takes 2, the answer to test 1 is dropped. The same
    // holds when Enter starts a second test while the first is running, since only the button is
    // disabled meanwhile.
    if (run.current === mine) setResult(outcome);
  };

  const edit = (value: string) => {
    run.current += 1;
    setAddress(value);
    // Even retyping the very address that was tested requires a new test, as the result isn't tied
    // to the text.
    setResult({ kind: "idle" });
  };

  const save = async () => {
    // Holds the same conditions as the disabled button, and narrows `result` to the "ok" case so
    // that its `url` can be read below.
    if (result.kind !== "ok" || saving) return;
    setSaving(true);
    setSaveError(null);
    const outcome = await saveServerUrl(result.url, configPath);
    if (outcome.kind === "saved") onSaved();
    else setSaveError(outcome.detail ?? "");
    setSaving(false);
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // address and the test result.
    event.preventDefault();
    // Reached with Enter in the field, including for a blank address, which the test button
    // refuses. Nothing waits for the promise, as the outcome arrives through state.
    void test();
  };

  const testing = result.kind === "testing";
  // Unlike the test button, this depends on the last result and not on the field's text; `edit`
  // keeps the two in step.
  const canSave = result.kind === "ok" && !saving;

  return (
    <main className="screen screen--dark setup">
      <BrandHeader subtitle={t(lang, "setup_subtitle")} />
      <section className="card setup__card">
        <h1 className="card__title">
          <span className="card__title-icon">
            <ServerIcon />
          </span>
          {t(lang, "setup_title")}
        </h1>
        <p className="setup__intro">{t(lang, "setup_intro")}</p>
        <form className="setup__form" onSubmit={submit} noValidate>
          <label className="setup__label" htmlFor={fieldId}>
            {t(lang, "setup_label")}
          </label>
          <div className="setup__row">
            <input
              id={fieldId}
              className="setup__input mono"
              type="text"
              inputMode="url"
              autoComplete="off"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder="192.168.1.10:4001"
              value={address}
              onChange={(event) => edit(event.target.value)}
            />
            <button
              type="button"
              className="btn btn--secondary"
              disabled={testing || address.trim() === ""}
              onClick={() => void test()}
            >
              {testing ? <Spinner /> : null}
              {t(lang, testing ? "setup_testing" : "setup_test")}
            </button>
          </div>
          <p className="setup__hint">{t(lang, "setup_hint")}</p>
          <div className="setup__result" aria-live="polite">
            <CheckBox lang={lang} result={result} />
          </div>
          <button
            type="button"
            className="btn btn--primary btn--wide"
            disabled={!canSave}
            onClick={() => void save()}
          >
            {saving ? <Spinner /> : <SaveIcon />}
            {t(lang, saving ? "setup_saving" : "setup_save")}
          </button>
          {/* One line of room kept for these, so the card never changes height under a finger. */}
          <div className="setup__footnote">
            {result.kind !== "ok" ? (
              <p className="setup__test-first">{t(lang, "setup_test_first")}</p>
            ) : null}
            {saveError !== null ? (
              <div className="setup__save-error" role="alert">
                <p>{t(lang, "setup_save_error")}</p>
                {saveError ? <p className="setup__save-reason">{saveError}</p> : null}
              </div>
            ) : null}
          </div>
        </form>
        {configPath ? (
          <div className="setup__path">
            <p>{t(lang, "setup_reset_hint")}</p>
            <code className="mono">{configPath}</code>
          </div>
        ) : null}
      </section>
    </main>
  );
}

/**
 * Draws the outcome of the last test inside the live region, so assistive technology can announce
 * it when it changes.
 */
function CheckBox({ lang, result }: { lang: Lang; result: CheckResult }) {
  switch (result.kind) {
    case "ok":
      return (
        <div className="result result--ok" data-testid="setup-result">
          <CheckIcon />
          <div>
            <p className="result__title">{t(lang, "setup_ok")}</p>
            <p className="result__detail mono">
              {result.url}
              {result.version ? ` — v${result.version}` : ""}
            </p>
          </div>
        </div>
      );
    // The three failures share one box, and the title's key is built from the kind: "not_server"
    // reads `setup_not_server`. A kind added here needs a text under the matching key.
    case "invalid":
    case "unreachable":
    case "not_server":
      return (
        <div className="result result--error" data-testid="setup-result">
          <AlertIcon />
          <div>
            <p className="result__title">{t(lang, `setup_${result.kind}`)}</p>
            {result.kind === "unreachable" ? (
              <p className="result__detail">{result.detail ?? t(lang, "setup_unreachable_hint")}</p>
            ) : null}
          </div>
        </div>
      );
    // Covers "idle" and "testing"; a running test is shown by the button's spinner and label
    // instead.
    default:
      return null;
  }
}
