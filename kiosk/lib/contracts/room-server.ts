// What the kiosk's pages and the development room server agree on for the room server's HTTP API.
// Every member is optional where the screen must survive a server that leaves it out.

/** Carries the device key on every room-server request of a provisioned screen. */
export const DEVICE_KEY_HEADER = "x-device-key";

export const ROOM_SERVER_ROUTES = {
  health: "/health",
  serverInfo: "/api/server-info",
  claimRegister: "/api/claim/register",
  /** Followed by the claim token. */
  claim: "/api/claim/",
  /** Followed by the claim token: the administrator's page, reached by QR code. */
  adminClaim: "/admin/claim/",
  device: "/api/device",
  calendar: "/api/calendar",
  instantMeeting: "/api/instant-meeting",
  diagnostics: "/api/diagnostics",
  boardLink: "/api/board-link",
  exportPdf: "/api/export-pdf",
  checkEmbed: "/api/check-embed",
  /** Followed by the board id. */
  board: "/board/",
} as const;

export interface HealthAnswer {
  ok?: boolean;
  /** Absent or "halvane" for a room server. */
  product?: string;
  version?: string;
  commit?: string;
  dirty?: boolean;
}

export interface RoomServerInfo {
  scheme?: "http" | "https";
  lan_ip?: string | null;
  app_url?: string | null;
}

export interface ClaimRegisterRequest {
  token: string;
  label: string;
}

export type ClaimAnswer =
  { status: "pending" } | { status: "claimed"; device_key?: string; room_name?: string };

export interface CalendarConnection {
  /** A `CalendarProvider` from a room server of today; kept as text, since a server may add one. */
  provider?: string;
  calendar_email?: string;
}

export interface DeviceRecord {
  room_id?: string;
  room_name?: string;
  theme?: string;
  logo_url?: string;
  join_mode?: string;
  provider?: string;
  calendar_email?: string;
  connections?: CalendarConnection[];
}

export interface Participant {
  name: string;
  email: string;
}

export interface MeetingRecord {
  id: string;
  title: string;
  /** ISO 8601 with offset; start inclusive, end exclusive. */
  start: string;
  end: string;
  organizer: string;
  participants: Participant[];
  /** `type` is a `VisioType` or another service's word, which the screen draws as a generic call. */
  visio: { url?: string; type: string };
}

export interface CalendarRecord {
  meetings?: MeetingRecord[];
  room?: string;
  partial?: boolean;
}

/** Body of "/api/instant-meeting": no provider lets the server pick the room's own. */
export interface InstantMeetingRequest {
  provider?: string;
}

export interface DiagnosticCheck {
  id: string;
  label: string;
  /** "ok", "ko", "skip", or a state word of the server's own. */
  state: string;
  detail: string;
  ms?: number;
}

export interface DiagnosticsAnswer {
  /** ISO 8601 date-time. */
  server_time?: string;
  server_timezone?: string;
  checks?: DiagnosticCheck[];
}
