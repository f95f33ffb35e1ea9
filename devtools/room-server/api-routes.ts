/*
 * Answers the development room server's HTTP requests, as a table of method, path pattern and
 * handler built around one server context. Provisioning runs through the context's registry: a
 * screen registers a token, polls it, and gets its device key once an administrator has posted a
 * room for that token. The device, calendar, instant meeting and diagnostics handlers first turn
 * the device key header into a room, and stop there if it fails. The board handlers need no key,
 * and anything that would send mail reports that no account is configured.
 */
import type {
  BoardLinkAnswer,
  ExportPdfEmailAnswer,
  ExportPdfRequest,
} from "../../kiosk/lib/contracts/board-api";
import { type CalendarProvider, isCalendarProvider } from "../../kiosk/lib/contracts/providers";
import {
  type ClaimAnswer,
  type ClaimRegisterRequest,
  DEVICE_KEY_HEADER,
  type HealthAnswer,
  ROOM_SERVER_ROUTES as ROUTES,
  type RoomServerInfo,
} from "../../kiosk/lib/contracts/room-server";
import { errorMessage } from "../../kiosk/lib/error-message";
import { isRecord } from "../../kiosk/lib/web-address";
import { claimDonePage, claimFormPage, claimProblemPage } from "./admin-page";
import { findRoom, ROOMS, type Room } from "./demo-room";
import { checkEmbed } from "./embed-list";
import { boardPdf, pdfFileName, pngFromDataUrl } from "./export-pdf";
import { escapeHtml, sendJson, sendText } from "./http-kit";
import type { Exchange, Route, ServerContext } from "./route-kit";

const MAX_TOKEN = 128;
/**
 * Shared by diagnostics, the board link and the PDF export, so the three give the same reason for
 * mail not leaving.
 */
const NO_MAIL = "Aucun compte email configuré sur le serveur.";

/**
 * On null the 401 has already been sent: the caller must return without answering again. A missing
 * or repeated header that is not a plain string is looked up as undefined.
 */
function deviceRoom(ctx: ServerContext, ex: Exchange): Room | null {
  const header = ex.req.headers[DEVICE_KEY_HEADER];
  const room = ctx.registry.roomOfKey(typeof header === "string" ? header : undefined);
  if (!room) {
    sendJson(ex.res, 401, { error: "unknown_device", detail: "Appareil non reconnu." });
  }
  return room;
}

/**
 * Accepts 1 to 128 characters; 129, an empty string or a non-string is refused. Only registration
 * checks this, the later routes simply look the token up.
 */
function validToken(token: unknown): token is string {
  return typeof token === "string" && token.length > 0 && token.length <= MAX_TOKEN;
}

function health(ctx: ServerContext): Route["handle"] {
  return ({ res }) =>
    sendJson(res, 200, {
      ok: true,
      product: "halvane",
      version: ctx.version,
      commit: "devserver",
      dirty: false,
    } satisfies HealthAnswer);
}

function registerClaim(ctx: ServerContext): Route["handle"] {
  return ({ res, body }) => {
    // A body that is not an object becomes an empty one, so it fails on the token check with a 400
    // instead of throwing. The fields stay unknown until each is tested.
    const fields: Partial<Record<keyof ClaimRegisterRequest, unknown>> = isRecord(body) ? body : {};
    const token = fields.token;
    if (!validToken(token)) {
      sendJson(res, 400, { error: "invalid_token", detail: "Jeton de provisionnement invalide." });
      return;
    }
    // The label is optional: a wrong type becomes "", which the form shows as "Écran", and a long
    // one is cut to 120 characters, not refused.
    const label = typeof fields.label === "string" ? fields.label.slice(0, 120) : "";
    ctx.registry.register(token, label);
    sendJson(res, 201, { ok: true, token, expires_in: 300 });
  };
}

function pollClaim(ctx: ServerContext): Route["handle"] {
  // The status tells the screen where it stands: 404 for a token never seen, 410 for one that ran
  // out, 200 while waiting and once claimed. The device key and room name come only with the
  // claimed state.
  return ({ res, params }) => {
    const found = ctx.registry.lookup(params[0] as string);
    switch (found.kind) {
      case "unknown":
        return sendJson(res, 404, { error: "unknown_token" });
      case "expired":
        return sendJson(res, 410, { error: "expired_token" });
      case "pending":
        return sendJson(res, 200, { status: "pending" } satisfies ClaimAnswer);
      case "claimed":
        return sendJson(res, 200, {
          status: "claimed",
          device_key: found.deviceKey,
          room_name: found.roomName,
        } satisfies ClaimAnswer);
    }
  };
}

/**
 * Serves both the opened link and a refused submission. The state is looked up afresh, so the
 * error text appears only while the claim is pending; an expired token shows its expiry whatever
 * the error was.
 */
function claimPage(ctx: ServerContext, ex: Exchange, token: string, error?: string): void {
  const found = ctx.registry.lookup(token);
  const html = (status: number, text: string) =>
    sendText(ex.res, status, text, "text/html; charset=utf-8");
  switch (found.kind) {
    case "unknown":
      html(404, claimProblemPage("Lien inconnu", "Ce lien de provisionnement n'existe pas."));
      break;
    case "expired":
      html(
        410,
        claimProblemPage("Lien expiré", "Ce lien a expiré : renouvelez le QR code sur l'écran."),
      );
      break;
    case "claimed":
      html(200, claimDonePage(found.roomName));
      break;
    case "pending":
      // Showing the form again with an error is a 400; a first visit is a 200.
      html(error ? 400 : 200, claimFormPage(token, found.claim.label, ROOMS, error));
  }
}

function submitClaim(ctx: ServerContext): Route["handle"] {
  return async (ex) => {
    const token = ex.params[0] as string;
    // A body that did not arrive as text is read as an empty form, so the room id looked up is "".
    const form = new URLSearchParams(typeof ex.body === "string" ? ex.body : "");
    const room = findRoom(form.get("room") ?? "");
    if (!room) {
      claimPage(ctx, ex, token, "Choisissez une salle dans la liste.");
      return;
    }
    // The assignment is awaited before the confirmation page is sent. If it does not end as
    // claimed, claimPage looks the token up again and explains its current state.
    const result = await ctx.registry.assign(token, room);
    if (result.kind !== "claimed") {
      claimPage(ctx, ex, token);
      return;
    }
    sendText(ex.res, 200, claimDonePage(result.roomName), "text/html; charset=utf-8");
  };
}

/**
 * Keyed by the provider type, so adding a provider there fails type checking until it has a URL
 * here.
 */
const INSTANT_MEETING_URLS: Readonly<Record<CalendarProvider, (id: string) => string>> = {
  microsoft: (id) => `https://teams.microsoft.com/l/meetup-join/instant-${id}`,
  google: (id) => `https://meet.google.com/new-${id}`,
};

function instantMeeting(ctx: ServerContext): Route["handle"] {
  return (ex) => {
    if (!deviceRoom(ctx, ex)) return;
    // No provider: the demo rooms' own calendar is Microsoft's.
    const asked = isRecord(ex.body) ? ex.body.provider : undefined;
    // Only an absent provider takes the default; null or an unknown name goes on to the 400 below.
    const provider = asked === undefined ? "microsoft" : asked;
    if (isCalendarProvider(provider)) {
      // The clock in base 36 gives a short id: 1700000000000 becomes "loyw3v28".
      const id = ctx.now().toString(36);
      return sendJson(ex.res, 200, { url: INSTANT_MEETING_URLS[provider](id) });
    }
    sendJson(ex.res, 400, {
      error: "unsupported_provider",
      detail: "Fournisseur de calendrier non pris en charge.",
    });
  };
}

function diagnostics(ctx: ServerContext): Route["handle"] {
  return (ex) => {
    const room = deviceRoom(ctx, ex);
    if (!room) return;
    // The checks are fixed answers and nothing is probed; only the clock, the time zone and the
    // room's calendar address vary.
    sendJson(ex.res, 200, {
      server_time: new Date(ctx.now()).toISOString(),
      server_timezone: Intl.DateTimeFormat().resolvedOptions().timeZone ?? "UTC",
      checks: [
        {
          id: "storage",
          label: "Stockage",
          state: "ok",
          detail: "Mémoire (serveur de développement)",
          ms: 0,
        },
        {
          id: "calendar-microsoft",
          label: "Calendrier Microsoft 365",
          state: "ok",
          detail: `${room.calendarEmail} — calendrier de démonstration`,
          ms: 1,
        },
        { id: "mail", label: "Compte email", state: "ko", detail: NO_MAIL },
      ],
    });
  };
}

/**
 * Request errors are told apart first, as 400; a well-formed request then ends in the 503, so no
 * path answers ok.
 */
function boardLink(): Route["handle"] {
  return ({ res, body }) => {
    const answer = (status: number, sent: BoardLinkAnswer) => sendJson(res, status, sent);
    if (!isRecord(body) || typeof body.url !== "string") {
      return answer(400, { ok: false, error: "Lien du tableau manquant." });
    }
    if (typeof body.recipients !== "string" || body.recipients.trim() === "") {
      return answer(400, { ok: false, error: "Aucun destinataire." });
    }
    // Nothing can be sent without a mail account; saying "ok" would hide that from the room.
    answer(503, { ok: false, error: NO_MAIL });
  };
}

function exportPdf(ctx: ServerContext): Route["handle"] {
  return async ({ res, body }) => {
    // A body that is not an object and an image that cannot be read both leave png null and share
    // one 400.
    const png = isRecord(body) ? pngFromDataUrl(body.image) : null;
    if (!isRecord(body) || !png) {
      return sendJson(res, 400, {
        error: "invalid_image",
        detail: "L'image doit être un PNG en data URL.",
      });
    }
    const request = body as Partial<Record<keyof ExportPdfRequest, unknown>>;
    const meetingId = typeof request.meeting_id === "string" ? request.meeting_id : "";
    const title = typeof request.meeting_title === "string" ? request.meeting_title : "";
    let pdf: Uint8Array;
    // An image can pass the data URL check and still fail while the PDF is built; that too is
    // answered as a 400, with the thrown message.
    try {
      pdf = await boardPdf(png, title, new Date(ctx.now()));
    } catch (error) {
      return sendJson(res, 400, { error: "invalid_image", detail: errorMessage(error) });
    }
    // Strictly true: "true" or 1 gets the download instead. The PDF is built before this point, so
    // a bad image is refused even when mail was asked for; the report then replaces the file, with
    // a 200.
    if (request.send_email === true) {
      const report: ExportPdfEmailAnswer = { email_sent: false, email_error: NO_MAIL };
      return sendJson(res, 200, report);
    }
    sendText(res, 200, Buffer.from(pdf), "application/pdf", {
      "Content-Disposition": `attachment; filename="${pdfFileName(meetingId)}"`,
    });
  };
}

function embedCheck(): Route["handle"] {
  return ({ res, url }) => {
    // A missing parameter is checked as "", and a null result from checkEmbed becomes the 400.
    const answer = checkEmbed(url.searchParams.get("url") ?? "");
    if (!answer) return sendJson(res, 400, { embeddable: false, error: "invalid_url" });
    sendJson(res, 200, answer);
  };
}

function boardPage(): Route["handle"] {
  return ({ res, params }) =>
    sendText(
      res,
      200,
      `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Tableau blanc</title></head>
<body><p>Tableau « ${escapeHtml(params[0] ?? "")} » : ouvrez-le depuis l'écran de la salle
(le serveur de développement n'héberge pas l'éditeur).</p></body></html>`,
      "text/html; charset=utf-8",
    );
}

/**
 * Keeps a path literal inside a pattern: "/a.b" becomes "/a\.b", so the dot no longer matches
 * "/axb".
 */
const escaped = (path: string) => path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const exactly = (path: string) => new RegExp(`^${escaped(path)}$`);
/** The path followed by one segment, captured. */
const followedById = (prefix: string) => new RegExp(`^${escaped(prefix)}([^/]+)$`);

/**
 * The handlers are made once, when the table is built, and share ctx. A prefix given to
 * followedById must bring its own final slash: "/a/" matches "/a/x" and captures "x", but not
 * "/a/x/y", while "/a" would not match "/a/x".
 */
export function apiRoutes(ctx: ServerContext): Route[] {
  return [
    { method: "GET", pattern: exactly(ROUTES.health), handle: health(ctx) },
    {
      method: "GET",
      pattern: exactly(ROUTES.serverInfo),
      handle: ({ res }) =>
        sendJson(res, 200, {
          scheme: ctx.scheme,
          lan_ip: ctx.lanIp,
          app_url: ctx.appUrl(),
        } satisfies RoomServerInfo),
    },
    { method: "POST", pattern: exactly(ROUTES.claimRegister), handle: registerClaim(ctx) },
    { method: "GET", pattern: followedById(ROUTES.claim), handle: pollClaim(ctx) },
    {
      method: "GET",
      pattern: followedById(ROUTES.adminClaim),
      // Opening the link only looks the token up; the room is assigned by the POST on the same
      // path.
      handle: (ex) => claimPage(ctx, ex, ex.params[0] as string),
    },
    { method: "POST", pattern: followedById(ROUTES.adminClaim), handle: submitClaim(ctx) },
    {
      method: "GET",
      pattern: exactly(ROUTES.device),
      handle: (ex) => {
        const room = deviceRoom(ctx, ex);
        // No else branch: deviceRoom has already answered when there is no room.
        if (room) sendJson(ex.res, 200, ctx.registry.deviceRecord(room));
      },
    },
    {
      method: "GET",
      pattern: exactly(ROUTES.calendar),
      handle: (ex) => {
        const room = deviceRoom(ctx, ex);
        if (room) sendJson(ex.res, 200, ctx.registry.calendarRecord(room));
      },
    },
    { method: "POST", pattern: /^\/api\/instant-meeting$/, handle: instantMeeting(ctx) },
    { method: "GET", pattern: /^\/api\/diagnostics$/, handle: diagnostics(ctx) },
    { method: "POST", pattern: /^\/api\/board-link$/, handle: boardLink() },
    { method: "POST", pattern: /^\/api\/export-pdf$/, handle: exportPdf(ctx) },
    { method: "GET", pattern: /^\/api\/check-embed$/, handle: embedCheck() },
    { method: "GET", pattern: /^\/board\/([^/]+)$/, handle: boardPage() },
  ];
}
