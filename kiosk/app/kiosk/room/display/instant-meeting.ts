// Starting an instant meeting: one request at a time, its failures in a message box.

import { errorMessage } from "../../../../lib/error-message";
import { type Lang, t } from "../../../../lib/i18n";
import { isRecord, isWebAddress } from "../../../../lib/web-address";
import type { RawAnswer } from "../../../shared/room-server-client";

export interface InstantDeps {
  request(provider: string | null): Promise<RawAnswer>;
  open(url: string): void;
  alert(text: string): void;
  log(line: string, error: unknown): void;
}

/** The message of a failing answer: `detail`, else `error`, else "Erreur" and the status. */
export function failureMessage(status: number, body: unknown): string {
  const fields = isRecord(body) ? body : {};
  if (typeof fields.detail === "string" && fields.detail) return fields.detail;
  if (typeof fields.error === "string" && fields.error) return fields.error;
  return `Erreur ${status}`;
}

export function instantErrorText(lang: Lang, message: string): string {
  const base = t(lang, "instant_error");
  return message ? `${base}\n\n${message}` : base;
}

/** A press while a request runs is ignored, so two quick presses make one meeting. */
export function instantMeetingStarter(deps: InstantDeps) {
  let running = false;
  return async (lang: Lang, provider: string | null): Promise<void> => {
    if (running) return;
    running = true;
    try {
      const answer = await deps.request(provider);
      if (answer.status === null) throw new Error(answer.error ?? "réseau");
      if (answer.status < 200 || answer.status >= 300) {
        throw new Error(failureMessage(answer.status, answer.body));
      }
      if (!isRecord(answer.body)) throw new Error(answer.error ?? "réponse illisible");
      const url = answer.body.url;
      if (typeof url === "string" && url !== "" && !isWebAddress(url)) {
        throw new Error("adresse de réunion invalide");
      }
      if (isWebAddress(url)) deps.open(url);
    } catch (error) {
      deps.log("[instant-meeting] Création de la réunion instantanée impossible :", error);
      deps.alert(instantErrorText(lang, errorMessage(error)));
    } finally {
      running = false;
    }
  };
}
