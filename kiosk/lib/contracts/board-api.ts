// The board's HTTP calls: the three room-server routes it uses (reached directly by the kiosk and
// through the guest relay by guests), and the kiosk service's own network identity it reads.

/** POST board-link: the share address sent to the meeting's participants. */
export interface BoardLinkRequest {
  url: string;
  meeting_title: string;
  /** The page's participants text; left out when it is empty. */
  recipients?: string;
}

export interface BoardLinkAnswer {
  ok?: boolean;
  error?: string;
}

/** POST export-pdf: the board as a PNG data URL, answered by the PDF or, by e-mail, a report. */
export interface ExportPdfRequest {
  image: string;
  meeting_id: string;
  meeting_title: string;
  send_email: boolean;
  recipients?: string;
}

export interface ExportPdfEmailAnswer {
  email_sent?: boolean;
  email_error?: string;
}

/** GET check-embed?url=…: whether a site lets itself be framed. */
export interface CheckEmbedAnswer {
  embeddable?: boolean;
  reason?: string;
}

/** GET "/api/server-info" of the kiosk service (not the room server's route of the same path). */
export interface KioskServerInfo {
  lan_ip: string | null;
  shareable: boolean;
  relay: boolean;
}

export const KIOSK_SERVER_INFO_ROUTE = "/api/server-info";

/** The guest relay's prefix in front of the room-server routes above and the board socket. */
export const RELAY_PREFIX = "/relay";

/** The board page: this prefix and the board id. */
export const BOARD_PATH_PREFIX = "/board/";

/**
 * The page of a guest who left a board: where a guest's "Kiosque" and "Retour au kiosque" lead,
 * and what the relay answers a device of the room network that asks for the screen's "/kiosk".
 */
export const BOARD_LEFT_ROUTE = "/board-left";
