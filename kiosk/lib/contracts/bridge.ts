// The one contract between the pages shown by the shell and the shell itself. The preload builds
// `halvaneShell` from it and the main side registers its handlers from it, so a message name can
// never drift between the two.

import type { CalendarProvider } from "./providers";

/** "starting": a meeting is on its way, Edge waiting for another one to end on its profile. */
export type OverlayMode = "visio" | "kiosk" | "starting";

export const OVERLAY_LABEL_KEYS = [
  "back_kiosk",
  "back_visio",
  "end_visio",
  "move",
  "starting",
] as const;
export type OverlayLabelKey = (typeof OVERLAY_LABEL_KEYS)[number];
export type OverlayLabels = Partial<Record<OverlayLabelKey, string>>;

export interface NetAddress {
  name: string;
  address: string;
  netmask: string;
  mac: string;
}

export interface NetInfo {
  addresses: NetAddress[];
  gateway: string | null;
}

/**
 * The last refused authority, the only trust data the kiosk screen ever sees. Defined here, with
 * the bridge: the trust module produces it and imports its shape from the page's contract.
 */
export interface TrustRefusal {
  host: string;
  epinglee: string;
  presentee: string;
}

/** The answer of the reset operation (the shell exits right after a success). */
export type ResetResult = { ok: true } | { ok: false; error: string };

/** What a page sees on its global object. Arguments are typed for callers; handlers still treat them as unknown. */
export interface HalvaneShell {
  returnToKiosk(): void;
  resumeVisio(): void;
  endVisio(): void;
  onOverlayMode(callback: (mode: OverlayMode) => void): void;
  getOverlayMode(): Promise<OverlayMode>;
  setOverlayLabels(labels: OverlayLabels): void;
  onOverlayLabels(callback: (labels: OverlayLabels) => void): void;
  getOverlayLabels(): Promise<OverlayLabels | null>;
  fitOverlay(width: number): void;
  netInfo(): Promise<NetInfo>;
  /** The shell picks the sign-in page from the provider alone; a page never names an address. */
  beginRoomSignIn(provider: CalendarProvider): void;
  trustState(): Promise<TrustRefusal | null>;
  resetServerConfig(): Promise<ResetResult>;
  /** The page is alive: sent every `HEARTBEAT_PERIOD_MS` by the kiosk and bar pages. */
  heartbeat(): void;
}

/** How often a page sends its heartbeat; the shell counts three missed while the page is in front. */
export const HEARTBEAT_PERIOD_MS = 10_000;

export const BRIDGE_GLOBAL = "halvaneShell";

/** One-way methods: the page sends, nothing comes back. */
export const ONE_WAY = {
  returnToKiosk: "halvane:return-to-kiosk",
  resumeVisio: "halvane:resume-visio",
  endVisio: "halvane:end-visio",
  setOverlayLabels: "halvane:set-overlay-labels",
  fitOverlay: "halvane:fit-overlay",
  beginRoomSignIn: "halvane:begin-room-sign-in",
  heartbeat: "halvane:heartbeat",
} as const;

/** Request methods: the page waits for the shell's answer. */
export const REQUESTS = {
  getOverlayMode: "halvane:get-overlay-mode",
  getOverlayLabels: "halvane:get-overlay-labels",
  netInfo: "halvane:net-info",
  trustState: "halvane:trust-state",
  resetServerConfig: "halvane:reset-server-config",
} as const;

/** Subscriptions: the shell pushes on these channels, to the bar window only. */
export const PUSHES = {
  onOverlayMode: "halvane:overlay-mode",
  onOverlayLabels: "halvane:overlay-labels",
} as const;

export type OneWayMethod = keyof typeof ONE_WAY;
export type RequestMethod = keyof typeof REQUESTS;
export type PushMethod = keyof typeof PUSHES;
export type OneWayChannel = (typeof ONE_WAY)[OneWayMethod];
export type RequestChannel = (typeof REQUESTS)[RequestMethod];
export type PushChannel = (typeof PUSHES)[PushMethod];

/** What each push carries, by channel. */
export interface PushPayloads {
  "halvane:overlay-mode": OverlayMode;
  "halvane:overlay-labels": OverlayLabels;
}

/** Answers of the request methods, as the main side produces them. */
export interface RequestAnswers {
  getOverlayMode: OverlayMode;
  getOverlayLabels: OverlayLabels | null;
  netInfo: NetInfo;
  trustState: TrustRefusal | null;
  resetServerConfig: ResetResult;
}

/**
 * The main side's handlers. Every argument arrives as `unknown`: the bridge passes it on unchanged and
 * the handler validates it. `from` is the window that sent it, as the main side names windows (the
 * heartbeat is counted per window).
 */
export type OneWayHandlers<W = unknown> = Record<OneWayMethod, (arg: unknown, from: W) => void>;
export type RequestHandlers = {
  [M in RequestMethod]: () => RequestAnswers[M] | Promise<RequestAnswers[M]>;
};
export type BridgeHandlers<W = unknown> = OneWayHandlers<W> & RequestHandlers;
