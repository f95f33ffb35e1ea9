/*
 * Draws the room's actions as buttons in two forms, a grid of large tiles and a quick menu laid
 * over the page. In both, the room mode selects the tiles, tileIcon supplies the picture and a
 * press goes to the caller's run with the tile's action. Neither form keeps state, so what is
 * enabled or hinted follows from the context passed at each render. The join tile is disabled in
 * both under the same hasVisio test.
 */
import type { MeetingRecord } from "../../../../lib/contracts/room-server";
import { type Lang, t } from "../../../../lib/i18n";
import { countText } from "../../../../lib/i18n/plurals";
import { BoardIcon, CalendarIcon, VideoIcon } from "../room-icons";
import { hasVisio } from "../status/timeline";
import { oneLine } from "./actions";
import { ProviderMark } from "./ProviderLogo";
import { providerLogo } from "./provider-logos";
import { gridTiles, menuTiles, type TileAction, type TileSpec } from "./tiles";
// The menu is an overlay of its own: the overlay's rules first, so that the menu's override them.
import "../Overlay.css";
import "./ActionTiles.css";

/**
 * target is the meeting that the join tile acts on. When it is null, that tile has no hint and no
 * provider mark.
 */
export interface TileContext {
  lang: Lang;
  target: MeetingRecord | null;
  meetingCount: number;
  roomMode: boolean;
  run(action: TileAction): void;
}

/**
 * menu selects the smaller sizes: 28 instead of 44 for plain icons, 22 instead of 32 for a
 * provider mark.
 */
function tileIcon(action: TileAction, target: MeetingRecord | null, menu: boolean) {
  switch (action) {
    case "join":
      // target is tested first because null has no visio to read. A type without a logo falls
      // through to the generic video icon, which gets the live class only when hasVisio holds.
      if (target && providerLogo(target.visio.type)) {
        return <ProviderMark type={target.visio.type} size={menu ? 22 : 32} chip />;
      }
      return (
        <VideoIcon
          size={menu ? 28 : 44}
          className={hasVisio(target) ? "tile__icon--live" : undefined}
        />
      );
    case "board":
      return <BoardIcon size={menu ? 28 : 44} />;
    case "instant":
      return <VideoIcon size={menu ? 28 : 44} />;
    case "calendar":
      return <CalendarIcon size={menu ? 28 : 44} />;
  }
}

/**
 * Null leaves the hint element out, and an empty title does the same, since the grid tests the
 * hint for truth.
 */
function tileHint(spec: TileSpec, ctx: TileContext): string | null {
  if (spec.action === "join") return ctx.target?.title ?? null;
  if (spec.action === "calendar") {
    // A count of 3 goes through countText for the plural form; 0 takes the separate "no meeting"
    // text.
    return ctx.meetingCount > 0
      ? countText(ctx.lang, "meetings_today", ctx.meetingCount)
      : t(ctx.lang, "tile_no_meeting_scheduled");
  }
  return null;
}

export function ActionTiles(ctx: TileContext) {
  return (
    <div className="tiles" data-testid="tiles">
      {gridTiles(ctx.roomMode).map((spec) => {
        const hint = tileHint(spec, ctx);
        // A disabled button fires no click, so this also keeps run from being called with "join"
        // when there is nothing to join.
        const disabled = spec.action === "join" && !hasVisio(ctx.target);
        return (
          <button
            key={spec.action}
            type="button"
            className="tile"
            data-testid={`tile-${spec.action}`}
            disabled={disabled}
            onClick={() => ctx.run(spec.action)}
          >
            <span className="tile__icon">{tileIcon(spec.action, ctx.target, false)}</span>
            <span className="tile__label">{t(ctx.lang, spec.label)}</span>
            {hint ? <span className="tile__hint">{hint}</span> : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Takes the same context as the grid plus onClose. Appending 33 to a tile's colour gives an alpha
 * of 51/255, or 20 %, which works only for colours written as six hex digits.
 */
export function QuickMenu(ctx: TileContext & { onClose(): void }) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: pressing outside the panel is a pointer gesture; the tiles are buttons
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed backdrop only closes the menu
    <div className="overlay overlay--menu" data-testid="quick-menu" onClick={ctx.onClose}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: stops a press inside from closing */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the panel only keeps its presses */}
      <div className="quick-menu" onClick={(e) => e.stopPropagation()}>
        {menuTiles(ctx.roomMode).map((spec) => (
          <button
            key={spec.action}
            type="button"
            className="quick-tile"
            data-testid={`menu-${spec.action}`}
            disabled={spec.action === "join" && !hasVisio(ctx.target)}
            onClick={() => {
              // The panel stops the click before it reaches the backdrop, so the tile has to close
              // the menu itself. Closing comes before run, so if both set the same state, the
              // action's value is the one that stays.
              ctx.onClose();
              ctx.run(spec.action);
            }}
          >
            <span className="quick-tile__icon" style={{ background: `${spec.colour}33` }}>
              {tileIcon(spec.action, ctx.target, true)}
            </span>
            <span className="quick-tile__label">{oneLine(t(ctx.lang, spec.label))}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
