/*
 * Draws the room screen's navigation bar: panel buttons, status badges, provider chips, the menu
 * button, refresh, the clock and a join button. Nearly everything comes from the props, and
 * presses go back through callbacks, so the parent decides what opens or changes. The bar itself
 * keeps only the count of running refreshes and the timers that end their animation. The clock is
 * a separate component with its own one-second update.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { CalendarConnection, MeetingRecord } from "../../../../lib/contracts/room-server";
import { type Lang, t, tf } from "../../../../lib/i18n";
import { twoDigits } from "../../../../lib/two-digits";
import { AlertIcon, RefreshIcon } from "../../../shared/ui/icons";
import { useSecond } from "../../../shared/ui/second-tick";
import { ProviderMark } from "../display/ProviderLogo";
import {
  CloudOffIcon,
  ImageIcon,
  LayoutIcon,
  MenuSquaresIcon,
  PeopleIcon,
  PlayIcon,
  PulseIcon,
  RestoreIcon,
} from "../room-icons";
import { clockText, localHoursMinutes } from "../status/time-text";
import { hasVisio } from "../status/timeline";
import { connectionChips } from "./chips";
import "./nav.css";

/** How long the refresh arrows keep turning once every load has settled. */
export const SPIN_TAIL_MS = 600;

export interface NavBarProps {
  lang: Lang;
  themeDark: boolean;
  /**
   * Used only for the participant count, while `target` decides the join button and its title; the
   * two may be different meetings.
   */
  current: MeetingRecord | null;
  target: MeetingRecord | null;
  partial: boolean;
  /**
   * Null means the data is not stale and hides the badge; a number is passed to Date as epoch
   * milliseconds.
   */
  staleSince: number | null;
  hiddenCount: number;
  roomMode: boolean;
  connections: readonly CalendarConnection[];
  effectiveProvider: string | null;
  /**
   * Decides whether the wallpaper button exists at all; wallpaperShown only draws it pressed.
   */
  hasWallpapers: boolean;
  wallpaperShown: boolean;
  layoutOpen: boolean;
  languageOpen: boolean;
  onLayout(): void;
  onLanguage(): void;
  onWallpaper(): void;
  onAgenda(): void;
  /**
   * Shared by three buttons: the partial badge, the stale badge and the pulse icon.
   */
  onDiagnostics(): void;
  onRestore(): void;
  onChooseProvider(provider: string): void;
  onMenu(): void;
  /**
   * The promise must settle only when the loads are done, since its end starts the countdown that
   * stops the arrows.
   */
  onRefresh(): Promise<void>;
  onJoin(): void;
}

interface NavButtonProps {
  /**
   * Replaces the default class instead of adding to it, so a caller that wants the usual look
   * repeats "nav-btn", as in "nav-btn nav-btn--lang". The badges and the join button leave it out.
   */
  className?: string;
  /** Shown pressed while its panel or picture is open. */
  on?: boolean;
  title: string;
  /** A button that shows only an icon is named by its title for screen readers too. */
  iconOnly?: boolean;
  testId: string;
  onClick(): void;
  children: ReactNode;
}

function NavButton({
  className = "nav-btn",
  on = false,
  title,
  iconOnly = false,
  testId,
  onClick,
  children,
}: NavButtonProps) {
  return (
    <button
      type="button"
      className={on ? `${className} nav-btn--on` : className}
      title={title}
      aria-label={iconOnly ? title : undefined}
      data-testid={testId}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** The bar's clock with its seconds: the one part of the room view drawn every second. */
function NavClock() {
  // The hook is called here and not in NavBar because its update redraws the component that calls
  // it: each tick touches this span and leaves the buttons and chips alone.
  const now = useSecond();
  return (
    <span className="nav-clock mono" data-testid="nav-clock">
      {`${clockText(now)}:${twoDigits(now.getSeconds())}`}
    </span>
  );
}

export function NavBar(p: NavBarProps) {
  const { lang } = p;
  // A count instead of a flag, because refreshes may overlap. Two presses give 2; the first to
  // settle brings it to 1 after its tail and the arrows go on turning; the second brings it to 0.
  const [spins, setSpins] = useState(0);
  const alive = useRef(true);
  // Timers of the tails still running, kept in a ref because adding or removing one must not cause
  // a render.
  const tails = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // Set again on each setup, not only by the initial value: React's Strict Mode runs setup,
    // cleanup and setup in development, and the ref would otherwise stay false and the arrows
    // never stop.
    alive.current = true;
    const pending = tails.current;
    return () => {
      // Covers the refreshes still loading at unmount, which have no timer yet; the loop below
      // covers those already in their tail.
      alive.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  // Each press counts: a press during a refresh starts another, and the arrows stop with the last.
  const refresh = () => {
    setSpins((n) => n + 1);
    // `finally` runs on success and on failure, so a refresh that fails also gives back its count.
    p.onRefresh().finally(() => {
      if (!alive.current) return;
      // The count drops only after the tail, so even a refresh that settles at once turns the
      // arrows for about 600 ms.
      const timer = setTimeout(() => {
        // A fired timer leaves the set, which therefore holds only those the cleanup still has to
        // cancel.
        tails.current.delete(timer);
        setSpins((n) => n - 1);
      }, SPIN_TAIL_MS);
      tails.current.add(timer);
    });
  };
  // Compared with null and not tested for truth, so a timestamp of 0 would still count as a time.
  const staleTime = p.staleSince === null ? null : localHoursMinutes(lang, new Date(p.staleSince));
  // Without a current meeting the count is 0, which removes the participants button.
  const participants = p.current?.participants.length ?? 0;
  // The chips depend on the mode and the effective provider as well as the connections. Each
  // result says whether it is active and whether it can be pressed; one that cannot is drawn
  // disabled, so onChooseProvider is not called for it.
  const chips = connectionChips(p.connections, p.roomMode, p.effectiveProvider);

  return (
    <nav
      className={`nav-bar ${p.themeDark ? "nav-bar--dark" : "nav-bar--light"}`}
      data-testid="nav-bar"
    >
      <div className="nav-bar__left">
        <NavButton
          on={p.layoutOpen}
          title={t(lang, "nav_layout")}
          iconOnly
          testId="nav-layout"
          onClick={p.onLayout}
        >
          <LayoutIcon />
        </NavButton>
        <NavButton
          className="nav-btn nav-btn--lang"
          on={p.languageOpen}
          title={t(lang, "nav_language")}
          testId="nav-language"
          onClick={p.onLanguage}
        >
          {lang.toUpperCase()}
        </NavButton>
        {p.hasWallpapers ? (
          <NavButton
            on={p.wallpaperShown}
            title={t(lang, "nav_wallpaper")}
            iconOnly
            testId="nav-wallpaper"
            onClick={p.onWallpaper}
          >
            <ImageIcon />
          </NavButton>
        ) : null}
        {participants > 0 ? (
          <NavButton
            className="nav-btn nav-btn--count"
            title={t(lang, "nav_participants")}
            testId="nav-participants"
            onClick={p.onAgenda}
          >
            <PeopleIcon />
            {participants}
          </NavButton>
        ) : null}
        {p.partial ? (
          <NavButton
            className="nav-badge nav-badge--partial"
            title={t(lang, "nav_partial_hint")}
            testId="badge-partial"
            onClick={p.onDiagnostics}
          >
            <AlertIcon />
            <span className="nav-badge__text">{t(lang, "nav_partial")}</span>
          </NavButton>
        ) : null}
        {staleTime ? (
          <NavButton
            className="nav-badge nav-badge--stale"
            title={tf(lang, "nav_stale_hint", { time: staleTime })}
            testId="badge-stale"
            onClick={p.onDiagnostics}
          >
            <CloudOffIcon />
            <span className="nav-badge__text">{tf(lang, "nav_stale", { time: staleTime })}</span>
          </NavButton>
        ) : null}
        {p.hiddenCount > 0 ? (
          <NavButton
            className="nav-btn nav-btn--restore"
            title="Rétablir les meetings masqués"
            testId="nav-restore"
            onClick={p.onRestore}
          >
            <RestoreIcon />
            {p.hiddenCount}
          </NavButton>
        ) : null}
        <NavButton
          title={t(lang, "diag_title")}
          iconOnly
          testId="nav-diagnostics"
          onClick={p.onDiagnostics}
        >
          <PulseIcon />
        </NavButton>
        {chips.length > 0 ? (
          <div className="nav-chips" data-testid="nav-chips">
            {chips.map((chip, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: a room may list one provider twice
                key={i}
                type="button"
                className={`nav-chip${chip.active ? " nav-chip--on" : ""}`}
                title={chip.email}
                disabled={!chip.pressable}
                data-testid="nav-chip"
                data-provider={chip.provider}
                data-active={chip.active}
                onClick={() => p.onChooseProvider(chip.provider)}
              >
                <ProviderMark type={chip.logoType} size={13} chip />
                <span className="nav-chip__text">{chip.label}</span>
              </button>
            ))}
          </div>
        ) : null}
      </div>
      <button
        type="button"
        className="nav-menu"
        aria-label="Menu"
        data-testid="nav-menu"
        onClick={p.onMenu}
      >
        <MenuSquaresIcon />
      </button>
      <div className="nav-bar__right">
        <NavButton
          className={spins > 0 ? "nav-btn nav-btn--spinning" : "nav-btn"}
          title={t(lang, "nav_refresh")}
          iconOnly
          testId="nav-refresh"
          onClick={refresh}
        >
          <RefreshIcon />
        </NavButton>
        <NavClock />
        {hasVisio(p.target) ? (
          <NavButton
            className="nav-join"
            title={`${t(lang, "cal_join")} : ${p.target?.title ?? ""}`}
            testId="nav-join"
            onClick={p.onJoin}
          >
            <PlayIcon />
            <span className="nav-join__text">{t(lang, "cal_join")}</span>
          </NavButton>
        ) : null}
      </div>
    </nav>
  );
}
