/*
 * Draws the room's meetings as rows that can be joined, unfolded or hidden, with a free-room card
 * when the list is empty and a line announcing the next meeting while none is current. The list
 * owns two pieces of state: which row is unfolded, and its scroll position, which it moves on
 * mount and when calendarSeq changes. Hiding is left to the parent, which receives the meeting's
 * id. Every row works out its own phase from the shared `now`, and that phase decides its marker
 * and its buttons.
 */
import { type KeyboardEvent, type MouseEvent, useLayoutEffect, useRef, useState } from "react";
import type { MeetingRecord } from "../../../../lib/contracts/room-server";
import { type Lang, t, tf } from "../../../../lib/i18n";
import { countText } from "../../../../lib/i18n/plurals";
import { CrossIcon } from "../../../shared/ui/icons";
import { PulseDot } from "../../../shared/ui/PulseDot";
import { CheckCircleIcon, ClockIcon, PeopleIcon } from "../room-icons";
import { clockText, elapsedText, timeUntilText } from "../status/time-text";
import { phaseOf, scrollTargetId } from "../status/timeline";
import { joinMeeting } from "./actions";
import { ProviderMark } from "./ProviderLogo";
import { providerLogo } from "./provider-logos";
import "./MeetingList.css";

/** Where the scroll target row sits below the list's top edge. */
export const SCROLL_MARGIN_PX = 28;

interface ListProps {
  lang: Lang;
  now: Date;
  meetings: readonly MeetingRecord[];
  /**
   * The prominent row is found by comparing objects, not ids, so `current` and `next` must be the
   * very records held in `meetings`; an equal copy would leave no row highlighted. `next` counts
   * only while `current` is null.
   */
  current: MeetingRecord | null;
  next: MeetingRecord | null;
  /** Grows at each calendar record received; the list scrolls to its target only then. */
  calendarSeq: number;
  onHide(id: string): void;
}

export function MeetingList({
  lang,
  now,
  meetings,
  current,
  next,
  calendarSeq,
  onHide,
}: ListProps) {
  const list = useRef<HTMLDivElement>(null);
  // Holds one id, so unfolding a row folds the previous one. An id rather than an index keeps the
  // same meeting unfolded when the rows above it change; an id that has left the list simply
  // matches nothing.
  const [expanded, setExpanded] = useState<string | null>(null);
  // Read through a ref: the scroll must follow a new record, never the clock or a hide.
  const latest = useRef({ meetings, now });
  // Written on each render, so the layout effect, which runs after the render that changed
  // calendarSeq, reads that same render's meetings and clock.
  latest.current = { meetings, now };

  // biome-ignore lint/correctness/useExhaustiveDependencies: calendarSeq is the trigger by design
  useLayoutEffect(() => {
    // A layout effect runs once the rows are in the DOM and before the browser paints, so the list
    // is not seen at its old position first.
    const box = list.current;
    const id = scrollTargetId(latest.current.meetings, latest.current.now);
    if (!box || id === null) return;
    // Finds the row by the data-meeting-id that MeetingRow writes. Ids come from the calendar
    // records and may hold quotes or backslashes, which would break the selector without
    // CSS.escape.
    const row = box.querySelector<HTMLElement>(`[data-meeting-id="${CSS.escape(id)}"]`);
    // A row at offsetTop 300 gives scrollTop 272, leaving 28 px above it; a row at 10 gives -18,
    // which the browser clamps to 0. offsetTop is measured from the nearest positioned ancestor,
    // so the margin holds only while that is the list itself.
    if (row) box.scrollTop = row.offsetTop - SCROLL_MARGIN_PX;
  }, [calendarSeq]);

  return (
    <div className="meeting-list" ref={list} data-testid="meeting-list">
      {meetings.length === 0 ? (
        <div className="free-card" data-testid="free-card">
          <CheckCircleIcon className="free-card__icon" />
          <p className="free-card__title">{t(lang, "room_free")}</p>
          <p className="free-card__hint">{t(lang, "tile_no_meeting_scheduled")}</p>
        </div>
      ) : (
        meetings.map((m) => (
          <MeetingRow
            key={m.id}
            lang={lang}
            now={now}
            meeting={m}
            prominent={m === (current ?? next)}
            expanded={expanded === m.id}
            onToggle={() => setExpanded((e) => (e === m.id ? null : m.id))}
            onHide={() => onHide(m.id)}
          />
        ))
      )}
      {!current && next ? (
        <p className="next-line" data-testid="next-line">
          {tf(lang, "next_meeting", {
            when: timeUntilText(lang, next.start, now),
            title: next.title,
          })}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Wraps the handlers of the buttons inside a row. Without stopPropagation their click would bubble
 * to the row's own onClick: unfolding the participants would also join the meeting, and the join
 * button would call joinMeeting twice.
 */
function stop(handler: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    handler();
  };
}

/**
 * One meeting as a row that is itself clickable while joinable. The unfolded state comes from
 * MeetingList; the row only reports presses through onToggle and onHide.
 */
function MeetingRow({
  lang,
  now,
  meeting,
  prominent,
  expanded,
  onToggle,
  onHide,
}: {
  lang: Lang;
  now: Date;
  meeting: MeetingRecord;
  prominent: boolean;
  expanded: boolean;
  onToggle(): void;
  onHide(): void;
}) {
  const phase = phaseOf(meeting, now);
  const url = meeting.visio.url;
  // An empty address counts as none. An upcoming meeting with an address is joinable by pressing
  // the row, although the separate join button appears only while it is in progress.
  const joinable = Boolean(url) && phase !== "finished";
  const count = meeting.participants.length;
  const join = () => {
    // The click and key handlers stay attached to every row, so this test is what keeps a finished
    // meeting, or one without an address, from opening.
    if (joinable) joinMeeting(url);
  };
  // A div with the button role gets no keyboard activation from the browser, so Enter and Space
  // are mapped to the join by hand.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") join();
  };
  const classes = ["meeting-row", `meeting-row--${phase}`];
  if (prominent) classes.push("meeting-row--prominent");
  if (joinable) classes.push("meeting-row--joinable");
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a row that is not joinable has no role; it holds buttons of its own, which a button cannot
    <div
      className={classes.join(" ")}
      data-testid="meeting-row"
      data-meeting-id={meeting.id}
      data-phase={phase}
      role={joinable ? "button" : undefined}
      tabIndex={joinable ? 0 : undefined}
      onClick={join}
      onKeyDown={onKey}
    >
      {phase === "in-progress" ? (
        <span className="meeting-row__marker meeting-row__marker--live mono" data-testid="marker">
          <PulseDot className="pulse-dot" pulsing />
          {elapsedText(lang, meeting.start, now)}
        </span>
      ) : phase === "upcoming" ? (
        <span className="meeting-row__marker mono" data-testid="marker">
          <ClockIcon />
          {timeUntilText(lang, meeting.start, now)}
        </span>
      ) : null}
      <div className="meeting-row__first">
        {providerLogo(meeting.visio.type) ? (
          <ProviderMark type={meeting.visio.type} size={20} chip />
        ) : null}
        <span className="meeting-row__title">{meeting.title}</span>
      </div>
      <p className="meeting-row__time mono">
        {`${clockText(new Date(meeting.start))} — ${clockText(new Date(meeting.end))}`}
      </p>
      <p className="meeting-row__organizer">{meeting.organizer}</p>
      {count > 0 ? (
        <button type="button" className="meeting-row__toggle" onClick={stop(onToggle)}>
          <PeopleIcon />
          {expanded ? t(lang, "hide") : countText(lang, "participants", count)}
        </button>
      ) : null}
      {expanded ? (
        <ul className="meeting-row__people">
          {meeting.participants.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: participants have no id, and may repeat
            <li key={i}>
              <span className="person-badge">{p.name ? [...p.name][0] : "?"}</span>
              <span className="person-name">{p.name || p.email}</span>
            </li>
          ))}
        </ul>
      ) : null}
      {phase === "in-progress" && url ? (
        <button type="button" className="meeting-row__join" onClick={stop(() => joinMeeting(url))}>
          <ProviderMark type={meeting.visio.type} size={20} />
          {` ${t(lang, "meeting_join_visio")}`}
        </button>
      ) : null}
      {phase === "finished" ? (
        <button
          type="button"
          className="meeting-row__hide"
          title="Masquer ce meeting"
          aria-label="Masquer ce meeting"
          data-testid="hide-meeting"
          onClick={stop(onHide)}
        >
          <CrossIcon />
        </button>
      ) : null}
    </div>
  );
}
