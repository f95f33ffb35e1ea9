// How the room view fills its screen. A room display is read from across the room whatever its
// resolution: the view is laid out as on a 1920 × 1080 screen (1080 × 1920 in portrait) and
// scaled to the screen, so that a 4K display shows the same picture, sharper, instead of the same
// pixel sizes on four times the area. Scaling by the window's own size also undoes the system's
// scale setting: a 4K screen at 150 % gives a 2560 × 1440 window, scaled by 4/3.
// A window narrower than a room display (a phone that opens the screen's address, a small
// window) keeps its own sizes and the narrow layout.

export const LANDSCAPE = { width: 1920, height: 1080 } as const;
export const PORTRAIT = { width: 1080, height: 1920 } as const;

/** Below this width the window is no room display: no scaling, the narrow layout. */
export const SCALED_FROM_WIDTH = 900;
/** Under this, a window of an odd shape would draw its texts too small to read. */
const MIN_SCALE = 0.5;

export interface ScreenFrame {
  /** The zoom applied to the view. */
  scale: number;
  /** The view's size in its own (unscaled) pixels. */
  width: number;
  height: number;
  /**
   * The unit of type and spacing: a hundredth of the 16:9 screen that fits in the frame, so that
   * a portrait display sets its texts as large as a landscape one of the same resolution.
   */
  unit: number;
  /** Taller than wide and wide enough for the tiles: they go below the meeting list. */
  portrait: boolean;
  /** No tiles, no weekday nor date. */
  narrow: boolean;
}

function unitOf(width: number, height: number): number {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  return Math.min(long, (short * 16) / 9) / 100;
}

/** The frame of a window of `width` × `height` CSS pixels. */
export function screenFrame(width: number, height: number): ScreenFrame {
  const tall = height > width;
  if (width < SCALED_FROM_WIDTH) {
    return { scale: 1, width, height, unit: unitOf(width, height), portrait: false, narrow: true };
  }
  const base = tall ? PORTRAIT : LANDSCAPE;
  const scale = Math.max(MIN_SCALE, Math.min(width / base.width, height / base.height));
  const inner = { width: width / scale, height: height / scale };
  return {
    scale,
    ...inner,
    unit: unitOf(inner.width, inner.height),
    portrait: tall,
    narrow: !tall && inner.width < 1100,
  };
}

/** Width classes for the parts that drop elements as room runs out (the navigation bar). */
export function widthClasses(frame: ScreenFrame): string[] {
  return [
    frame.width < 1500 ? "frame--below-1500" : "",
    frame.width < 1100 ? "frame--below-1100" : "",
    frame.width < 600 ? "frame--below-600" : "",
    frame.narrow ? "frame--narrow" : "",
    frame.portrait ? "frame--portrait" : "",
  ].filter(Boolean);
}
