/*
 * Draws the wallpaper behind the room and the menus that change wallpaper, layout and language.
 * Nothing here holds state: the current choice comes in as a prop, a press reports the new one
 * through `onChoose` and then calls `onClose`, and the caller's next render shows the result. The
 * two pickers sit in the shared overlay, while the language menu brings its own backdrop.
 */
import { LANGUAGES, type Lang, t } from "../../../../lib/i18n";
import { Overlay } from "../Overlay";
import { SlidesIcon } from "../room-icons";
import { FLAG_IMAGES } from "./flags";
import { THEMES } from "./themes";
import type { Layout } from "./use-ambience";
import { type Layers, type WallpaperChoice, wallpaperLabel } from "./wallpapers";
import "./ambience.css";

/**
 * The two wallpaper layers: the leaving image fades out above the current one. Each layer keeps its
 * element while it goes from current to leaving, in a fixed order, so the browser runs the opacity
 * transition on it instead of drawing a new element already faded.
 */
export function WallpaperLayers({ layers }: { layers: Layers }) {
  // Drops empty layers and repeats. If both layers name the same address, one element remains and
  // counts as current; two would share a React key.
  const shown = [layers.current, layers.leaving].filter(
    (src, i, all): src is string => src !== null && all.indexOf(src) === i,
  );
  // Sorting by address makes the order independent of the role. Going from "a.jpg" to "b.jpg", the
  // filter yields b, a and the sort a, b, so a's element stays first while it turns from current
  // to leaving. Which one lies on top is therefore up to the class, not the order. The sort
  // changes only the new array made by the filter, not `layers`.
  return (
    <div className="wallpaper" aria-hidden="true">
      {shown.sort().map((src) => {
        const leaving = src !== layers.current;
        // Quotes and backslashes in the address get a backslash before them, so that a name such
        // as a"b.jpg does not end the quoted CSS url early.
        return (
          <div
            key={src}
            className={`wallpaper__layer${leaving ? " wallpaper__layer--leaving" : ""}`}
            data-testid={leaving ? "wallpaper-leaving" : "wallpaper-current"}
            data-src={src}
            style={{ backgroundImage: `url("${src.replace(/["\\]/g, "\\$&")}")` }}
          />
        );
      })}
    </div>
  );
}

/**
 * Theme and slideshow are equal by kind alone; two images must also share their address. The
 * second test of `b.kind` is there for the type checker, which does not carry the first comparison
 * over to `b`.
 */
function sameChoice(a: WallpaperChoice, b: WallpaperChoice): boolean {
  if (a.kind !== b.kind) return false;
  return a.kind !== "image" || (b.kind === "image" && a.address === b.address);
}

/**
 * A chosen image that is no longer in `list` has no card, so no card is marked then.
 */
export function WallpaperPicker({
  lang,
  list,
  choice,
  onChoose,
  onClose,
}: {
  lang: Lang;
  list: readonly string[];
  choice: WallpaperChoice;
  onChoose(choice: WallpaperChoice): void;
  onClose(): void;
}) {
  // `id` is both the React key and the test attribute: a fixed word for theme and slideshow, the
  // address itself for an image. Addresses in `list` must therefore be unique.
  const card = (option: WallpaperChoice, preview: React.ReactNode, label: string, id: string) => (
    <button
      key={id}
      type="button"
      className={`wall-card${sameChoice(option, choice) ? " wall-card--on" : ""}`}
      data-testid="wall-card"
      data-choice={id}
      onClick={() => {
        // A press applies at once, with no confirming step, and closes the picker even when the
        // card was already chosen.
        onChoose(option);
        onClose();
      }}
    >
      <span className="wall-card__preview">{preview}</span>
      <span className="wall-card__label">{label}</span>
    </button>
  );
  // The theme card is there even without images, but the slideshow card needs at least one. Its
  // preview stacks up to three: the first has opacity 1, scale 1 and z-index 3, the second 0.7,
  // 0.88 and 2, the third 0.4, 0.76 and 1, each shifted 12% further right so that its edge shows.
  return (
    <Overlay onClose={onClose} panelClassName="wall-picker" testId="wallpaper-picker">
      <h2 className="panel__title">{t(lang, "wall_title")}</h2>
      <div className="wall-grid">
        {card(
          { kind: "theme" },
          <span
            className="wall-card__theme"
            style={{ background: THEMES["dark-blue"].background }}
          />,
          t(lang, "wall_theme"),
          "theme",
        )}
        {list.length > 0
          ? card(
              { kind: "slideshow" },
              <span className="wall-card__stack">
                {list.slice(0, 3).map((src, i) => (
                  <img
                    key={src}
                    src={src}
                    alt=""
                    loading="lazy"
                    draggable={false}
                    style={{
                      opacity: 1 - i * 0.3,
                      transform: `translateX(${i * 12}%) scale(${1 - i * 0.12})`,
                      zIndex: 3 - i,
                    }}
                  />
                ))}
                <SlidesIcon className="wall-card__slides" />
              </span>,
              t(lang, "wall_slideshow"),
              "slideshow",
            )
          : null}
        {list.map((src) =>
          card(
            { kind: "image", address: src },
            <img src={src} alt="" loading="lazy" draggable={false} />,
            wallpaperLabel(src),
            src,
          ),
        )}
      </div>
      {list.length === 0 ? <p className="wall-empty">{t(lang, "wall_empty")}</p> : null}
      <p className="wall-hint">{t(lang, "wall_hint")}</p>
    </Overlay>
  );
}

/**
 * A miniature of the screen in the card's own text colour. In the standard layout the rows span x
 * 4 to 38 and the two blocks 42 to 76; otherwise the rows take the full width from 4 to 76. The
 * top and bottom bars are common to both.
 */
function LayoutDrawing({ layout }: { layout: Layout }) {
  return (
    <svg viewBox="0 0 80 52" width="80" height="52" aria-hidden="true" className="layout-drawing">
      <rect x="1" y="1" width="78" height="50" rx="4" fill="none" stroke="currentColor" />
      <rect x="4" y="4" width="72" height="6" rx="1.5" fill="currentColor" opacity="0.5" />
      {layout === "standard" ? (
        <>
          <rect x="4" y="14" width="34" height="7" rx="1.5" fill="currentColor" opacity="0.7" />
          <rect x="4" y="24" width="34" height="7" rx="1.5" fill="currentColor" opacity="0.7" />
          <rect x="4" y="34" width="34" height="7" rx="1.5" fill="currentColor" opacity="0.7" />
          <rect x="42" y="14" width="34" height="12" rx="1.5" fill="currentColor" opacity="0.4" />
          <rect x="42" y="29" width="34" height="12" rx="1.5" fill="currentColor" opacity="0.4" />
        </>
      ) : (
        <>
          <rect x="4" y="14" width="72" height="7" rx="1.5" fill="currentColor" opacity="0.7" />
          <rect x="4" y="24" width="72" height="7" rx="1.5" fill="currentColor" opacity="0.7" />
          <rect x="4" y="34" width="72" height="7" rx="1.5" fill="currentColor" opacity="0.7" />
        </>
      )}
      <rect x="4" y="44" width="72" height="4" rx="1" fill="currentColor" opacity="0.5" />
    </svg>
  );
}

export function LayoutPicker({
  lang,
  layout,
  onChoose,
  onClose,
}: {
  lang: Lang;
  layout: Layout;
  onChoose(layout: Layout): void;
  onClose(): void;
}) {
  // `as const` keeps the ids as literal types, so that they fit `Layout`, and the names as literal
  // keys for `t`; as plain strings they would not pass the type check.
  const options = [
    { id: "standard", name: "view_standard", desc: "view_standard_desc" },
    { id: "agenda", name: "view_agenda", desc: "view_agenda_desc" },
  ] as const;
  return (
    <Overlay
      onClose={onClose}
      className="overlay--corner"
      panelClassName="layout-picker"
      testId="layout-picker"
    >
      <h2 className="panel__title">{t(lang, "view_choose")}</h2>
      <div className="layout-cards">
        {options.map((o) => (
          <button
            key={o.id}
            type="button"
            className={`layout-card${layout === o.id ? " layout-card--on" : ""}`}
            data-testid={`layout-${o.id}`}
            onClick={() => {
              // Chosen first, closed second; pressing the layout already in use reports it again
              // and closes the picker.
              onChoose(o.id);
              onClose();
            }}
          >
            <LayoutDrawing layout={o.id} />
            <span className="layout-card__name">{t(lang, o.name)}</span>
            <span className="layout-card__desc">{t(lang, o.desc)}</span>
          </button>
        ))}
      </div>
    </Overlay>
  );
}

/**
 * Has no close button: a press on the backdrop closes it, as does Escape through the room view's
 * key listener.
 */
export function LanguageMenu({
  lang,
  onChoose,
  onClose,
}: {
  lang: Lang;
  onChoose(lang: Lang): void;
  onClose(): void;
}) {
  // A press on the list beside a button also bubbles to the backdrop and closes the menu. Each
  // label carries its own `lang`, so a screen reader can pronounce it in that language.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: pressing outside the menu is a pointer gesture
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only closes the menu
    <div className="lang-backdrop" onClick={onClose}>
      <ul className="lang-menu" data-testid="language-menu">
        {LANGUAGES.map((l) => (
          <li key={l.code}>
            <button
              type="button"
              className={`lang-item${l.code === lang ? " lang-item--on" : ""}`}
              data-testid={`lang-${l.code}`}
              onClick={(event) => {
                // Without this the press would bubble on to the backdrop and call `onClose` a
                // second time.
                event.stopPropagation();
                onChoose(l.code);
                onClose();
              }}
            >
              <img
                className="lang-item__flag"
                src={FLAG_IMAGES[l.code]}
                alt=""
                width={24}
                height={18}
                draggable={false}
              />
              <span lang={l.code}>{l.label}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
