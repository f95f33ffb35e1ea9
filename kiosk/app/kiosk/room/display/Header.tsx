/*
 * Draws the bar at the top of the room screen: logo and room name on one side, date and clock on
 * the other. The time shown is the `now` it is given; it has no timer of its own, so the clock
 * stands still unless the parent renders it again.
 */
import { type Lang, t } from "../../../../lib/i18n";
import { LogoMark } from "../../../shared/ui/LogoMark";
import { clockText, localeOf } from "../status/time-text";
import "./Header.css";

export function RoomHeader({
  lang,
  now,
  name,
  logo,
}: {
  lang: Lang;
  now: Date;
  name: string;
  /**
   * Null, like an empty string, falls back to the built-in mark.
   */
  logo: string | null;
}) {
  // Shared by the weekday and the date, which are formatted separately because they sit in
  // separate elements.
  const locale = localeOf(lang);
  return (
    <header className="room-header">
      <div className="room-header__brand">
        {logo ? (
          <img className="room-header__logo" src={logo} alt="Logo" draggable={false} />
        ) : (
          <span className="room-header__mark">
            <LogoMark size={64} />
          </span>
        )}
        <div className="room-header__names">
          <span className="room-header__label">{t(lang, "room_label")}</span>
          <h1 className="room-header__name" data-testid="room-name">
            {name}
          </h1>
        </div>
      </div>
      <div className="room-header__time">
        <div className="room-header__date">
          <span className="room-header__weekday">
            {now.toLocaleDateString(locale, { weekday: "long" })}
          </span>
          <span className="room-header__day">
            {now.toLocaleDateString(locale, { day: "numeric", month: "long", year: "numeric" })}
          </span>
        </div>
        <span className="room-header__clock mono" data-testid="room-clock">
          {clockText(now)}
        </span>
      </div>
    </header>
  );
}
