// The logo of each video service the screen knows, and how a logo sits in its chip.

import { isVisioType, type VisioType } from "../../../../lib/contracts/providers";

export interface ProviderLogo {
  src: string;
  label: string;
  /** Width over height of the image. */
  ratio: number;
}

/** Keyed by every known type: a service added to the vocabulary without its logo fails the build. */
const LOGOS: Readonly<Record<VisioType, ProviderLogo>> = {
  teams: { src: "/visio/teams.svg", label: "Microsoft Teams", ratio: 2228.833 / 2073.333 },
  meet: { src: "/visio/meet.svg", label: "Google Meet", ratio: 87.5 / 72 },
  zoom: { src: "/visio/zoom.png", label: "Zoom", ratio: 400 / 134 },
};

/** The logo of a known type; none for an absent or unknown one (and never Object.prototype's). */
export function providerLogo(type: string | undefined): ProviderLogo | null {
  return isVisioType(type) ? LOGOS[type] : null;
}

/** Inner margin and corner radius of a chip of size S: readable on the dark cards at any size. */
export function chipBox(size: number): { padding: number; radius: number } {
  return {
    padding: Math.max(4, Math.round(0.28 * size)),
    radius: Math.max(8, Math.round(0.3 * size)),
  };
}
