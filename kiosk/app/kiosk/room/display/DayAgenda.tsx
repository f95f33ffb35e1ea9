/*
 * Renders the day's meetings as a list inside an Overlay panel, or a single message when there are
 * none. The parent supplies both the meetings and the clock, and nothing is kept here, so a row
 * changes phase only when a new `now` arrives. Each row's phase picks its class, the text after
 * its hours and whether a join button is offered; a finished meeting shows at most its provider's
 * logo.
 */
import type { MeetingRecord } from "../../../../lib/contracts/room-server";
import { type Lang, t } from "../../../../lib/i18n";
import { Overlay } from "../Overlay";
import { CheckCircleIcon, PeopleIcon } from "../room-icons";
import { clockText, localeOf, timeUntilText } from "../status/time-text";
import { phaseOf } from "../status/timeline";
import { joinMeeting } from "./actions";
import { ProviderMark } from "./ProviderLogo";
import { providerLogo } from "./provider-logos";
import "./DayAgenda.css";

/** "Jeudi 5 Mars 2026": each word starting with a capital. */
function fullDate(lang: Lang, now: Date): string {
  const text = now.toLocaleDateString(localeOf(lang), {
    weekday: "long",
    day: "numeric",
    month: "long",
    year: "numeric",
  });
  // `\p{Ll}` needs the `u` flag and matches lowercase letters only, so the digits of the day and
  // year stay as they are. The whitespace before the letter is part of the match and has to be put
  // back, or the words would run together.
  return text.replace(/(^|\s)(\p{Ll})/gu, (_all, space: string, letter: string) => {
    return space + letter.toLocaleUpperCase(localeOf(lang));
  });
}

export function DayAgenda({
  lang,
  now,
  meetings,
  onClose,
}: {
  lang: Lang;
  now: Date;
  meetings: readonly MeetingRecord[];
  onClose(): void;
}) {
  return (
    <Overlay onClose={onClose} panelClassName="agenda" testId="day-agenda">
      <h2 className="panel__title">{t(lang, "cal_today")}</h2>
      <p className="panel__subtitle">{fullDate(lang, now)}</p>
      {meetings.length === 0 ? (
        <div className="agenda__empty">
          <CheckCircleIcon className="agenda__check" />
          <p>{t(lang, "cal_no_meeting")}</p>
        </div>
      ) : (
        <ul className="agenda__list">
          {meetings.map((m) => {
            const phase = phaseOf(m, now);
            const url = m.visio.url;
            // A participant without a name appears by email. With no participants the join gives
            // an empty string, which also drops the whole people line below.
            const names = m.participants.map((p) => p.name || p.email).join(", ");
            return (
              <li
                key={m.id}
                className={`agenda__entry agenda__entry--${phase}`}
                data-testid="agenda-entry"
              >
                <div className="agenda__body">
                  <p className="agenda__title">{m.title}</p>
                  <p className="agenda__time mono">
                    {`${clockText(new Date(m.start))} — ${clockText(new Date(m.end))}`}
                    {phase === "in-progress" ? (
                      <span className="agenda__live">{` ● ${t(lang, "cal_in_progress")}`}</span>
                    ) : phase === "upcoming" ? (
                      <span className="agenda__until">{` ${timeUntilText(lang, m.start, now)}`}</span>
                    ) : (
                      <span className="agenda__done">{` ${t(lang, "cal_finished")}`}</span>
                    )}
                  </p>
                  {m.organizer ? <p className="agenda__organizer">{m.organizer}</p> : null}
                  {names ? (
                    <p className="agenda__people">
                      <PeopleIcon />
                      {names}
                    </p>
                  ) : null}
                </div>
                {url && phase !== "finished" ? (
                  <button
                    type="button"
                    className="agenda__join"
                    onClick={() => {
                      // The panel closes first, whatever follows: joinMeeting opens nothing when
                      // the address is not a web one, and the agenda is closed in that case too.
                      onClose();
                      joinMeeting(url);
                    }}
                  >
                    <ProviderMark type={m.visio.type} size={14} />
                    {t(lang, "cal_join")}
                  </button>
                ) : url && providerLogo(m.visio.type) ? (
                  <ProviderMark type={m.visio.type} size={16} chip />
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
    </Overlay>
  );
}
