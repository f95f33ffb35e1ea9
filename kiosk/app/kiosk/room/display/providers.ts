// The video providers the screen draws a logo for, and how a logo sits in its chip.

export interface ProviderLogo {
  src: string;
  label: string;
  /** Width over height of the image. */
  ratio: number;
}

const LOGOS: Readonly<Record<string, ProviderLogo>> = {
  teams: { src: "/visio/teams.svg", label: "Microsoft Teams", ratio: 2228.833 / 2073.333 },
  meet: { src: "/visio/meet.svg", label: "Google Meet", ratio: 87.5 / 72 },
  zoom: { src: "/visio/zoom.png", label: "Zoom", ratio: 400 / 134 },
};

/** The logo of a known type; none for an absent or unknown one (and never Object.prototype's). */
export function providerLogo(type: string | undefined): ProviderLogo | null {
  return type && Object.hasOwn(LOGOS, type) ? (LOGOS[type] as ProviderLogo) : null;
}

/** Inner margin and corner radius of a chip of size S: readable on the dark cards at any size. */
export function chipBox(size: number): { padding: number; radius: number } {
  return {
    padding: Math.max(4, Math.round(0.28 * size)),
    radius: Math.max(8, Math.round(0.3 * size)),
  };
}
