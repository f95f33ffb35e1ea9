// The time texts shared by the rows, the agenda, the bar and the status screens.

import { type Lang, LOCALES, t, tf } from "../../../../lib/i18n";
import { twoDigits } from "../../../../lib/two-digits";

/** Local hours and minutes, 24-hour whatever the language. */
export function clockText(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

function durationText(lang: Lang, ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  return h > 0 ? `${h}h${twoDigits(m)}` : `${m} ${t(lang, "time_min")}`;
}

/** "dans 1h05", "dans 12 min". */
export function timeUntilText(lang: Lang, start: string, now: Date): string {
  return tf(lang, "time_in", { t: durationText(lang, Date.parse(start) - now.getTime()) });
}

/** "1h05", "12 min" since the start. */
export function elapsedText(lang: Lang, start: string, now: Date): string {
  return durationText(lang, now.getTime() - Date.parse(start));
}

export function localeOf(lang: Lang): string {
  return LOCALES[lang] ?? "fr-FR";
}

/** Hours and minutes, two digits each, in the language's locale (status clocks, stale badge). */
export function localHoursMinutes(lang: Lang, date: Date): string {
  return date.toLocaleTimeString(localeOf(lang), { hour: "2-digit", minute: "2-digit" });
}
