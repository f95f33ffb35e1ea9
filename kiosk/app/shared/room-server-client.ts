// The room view's one way to the room server. Every call is bounded: on a room network a server
// can accept a connection and never answer, and a request that never settles would hold the
// loading screen, or a diagnostic run, for good instead of counting as the failure it is.

import {
  type CalendarRecord,
  DEVICE_KEY_HEADER,
  type DeviceRecord,
  type DiagnosticsAnswer,
  type InstantMeetingRequest,
  type MeetingRecord,
  ROOM_SERVER_ROUTES,
} from "../../lib/contracts/room-server";
import { errorMessage } from "../../lib/error-message";
import { type After, after } from "../../lib/time";
import { isRecord, isWebAddress } from "../../lib/web-address";
import { cutText, readBounded } from "./bounded-body";
import { DEVICE_KEY, readStored } from "./storage";
import { withinTime } from "./time-limit";

/** Device, calendar and instant meeting. */
export const ROOM_REQUEST_TIMEOUT_MS = 15_000;
/** Each request of a diagnostic run. */
export const DIAGNOSTIC_TIMEOUT_MS = 10_000;

/**
 * The largest body read from each route; a larger one counts as a failed load. A day of a busy
 * room is some tens of kilobytes; these leave room for long descriptions and many invitees.
 */
export const BODY_LIMITS = {
  device: 2 * 1024 * 1024,
  calendar: 2 * 1024 * 1024,
  diagnostics: 256 * 1024,
  health: 64 * 1024,
  instantMeeting: 64 * 1024,
} as const;

/** How much of each shown field reaches the view: beyond, no row or header could show it. */
export const FIELD_LIMITS = {
  title: 200,
  name: 120,
  email: 254,
  participants: 50,
} as const;

/** What one call came back with: `status` null when no answer arrived (network, time-out). */
export interface Answer<T> {
  status: number | null;
  /** The body on a success status, when it could be read as the record; null otherwise. */
  record: T | null;
  /** Why no record, for the log and the diagnostics. */
  error?: string;
}

/** An answer whose body is kept whatever the status, for the calls that read error bodies. */
export interface RawAnswer {
  status: number | null;
  /** The JSON body, or null when unreadable. */
  body: unknown;
  error?: string;
  /** Milliseconds from sending the request to the end of reading the body. */
  ms: number;
}

type Fetch = typeof fetch;

export interface ClientOptions {
  fetch?: Fetch;
  requestTimeoutMs?: number;
  diagnosticTimeoutMs?: number;
  /** A monotonic clock in milliseconds, for the diagnostics' timings. */
  clock?: () => number;
  /** What ends a call's time; the real one unless a test ends it itself. */
  timer?: After;
}

/** The device key header, read from storage at the moment of each call. */
export function deviceHeaders(): Record<string, string> {
  const key = readStored(DEVICE_KEY);
  return key ? { [DEVICE_KEY_HEADER]: key } : {};
}

function text(value: unknown, max: number): string {
  return typeof value === "string" ? cutText(value, max) : "";
}

/**
 * Meetings as the screen relies on them. A malformed entry from the server must not take the room
 * screen down with a type error; an entry without its id or interval is left out.
 */
export function normaliseCalendar(body: unknown): CalendarRecord | null {
  if (!isRecord(body)) return null;
  const meetings: MeetingRecord[] = [];
  for (const entry of Array.isArray(body.meetings) ? body.meetings : []) {
    if (!isRecord(entry)) continue;
    const { id, start, end } = entry;
    if (typeof id !== "string" || typeof start !== "string" || typeof end !== "string") continue;
    if (Number.isNaN(Date.parse(start)) || Number.isNaN(Date.parse(end))) continue;
    const visio = isRecord(entry.visio) ? entry.visio : {};
    meetings.push({
      id,
      title: text(entry.title, FIELD_LIMITS.title),
      start,
      end,
      organizer: text(entry.organizer, FIELD_LIMITS.name),
      participants: (Array.isArray(entry.participants) ? entry.participants : [])
        .filter(isRecord)
        .slice(0, FIELD_LIMITS.participants)
        .map((p) => ({
          name: text(p.name, FIELD_LIMITS.name),
          email: text(p.email, FIELD_LIMITS.email),
        })),
      visio: {
        url: isWebAddress(visio.url) ? visio.url : "",
        type: text(visio.type, FIELD_LIMITS.name),
      },
    });
  }
  return {
    meetings,
    ...(typeof body.room === "string" ? { room: cutText(body.room, FIELD_LIMITS.name) } : {}),
    partial: body.partial === true,
  };
}

export function normaliseDevice(body: unknown): DeviceRecord | null {
  if (!isRecord(body)) return null;
  const record: DeviceRecord = {};
  for (const field of [
    "room_id",
    "room_name",
    "theme",
    "logo_url",
    "join_mode",
    "provider",
    "calendar_email",
  ] as const) {
    if (typeof body[field] === "string") record[field] = cutText(body[field], FIELD_LIMITS.name);
  }
  if (Array.isArray(body.connections)) {
    record.connections = body.connections.filter(isRecord).map((c) => ({
      ...(typeof c.provider === "string"
        ? { provider: cutText(c.provider, FIELD_LIMITS.name) }
        : {}),
      ...(typeof c.calendar_email === "string"
        ? { calendar_email: cutText(c.calendar_email, FIELD_LIMITS.email) }
        : {}),
    }));
  }
  return record;
}

export interface RoomServerClient {
  loadDevice(): Promise<Answer<DeviceRecord>>;
  loadCalendar(): Promise<Answer<CalendarRecord>>;
  instantMeeting(request: InstantMeetingRequest): Promise<RawAnswer>;
  health(): Promise<RawAnswer>;
  diagnostics(): Promise<RawAnswer & { diagnostics: DiagnosticsAnswer | null }>;
}

export function roomServerClient(serverUrl: string, opts: ClientOptions = {}): RoomServerClient {
  const fetchImpl: Fetch = opts.fetch ?? ((input, init) => fetch(input, init));
  const requestTimeout = opts.requestTimeoutMs ?? ROOM_REQUEST_TIMEOUT_MS;
  const diagnosticTimeout = opts.diagnosticTimeoutMs ?? DIAGNOSTIC_TIMEOUT_MS;
  const clock = opts.clock ?? (() => performance.now());
  const timer = opts.timer ?? after;

  /** One bounded exchange: the limit covers the body too, which a server can also leave hanging. */
  const exchange = (path: string, init: RequestInit, timeoutMs: number, maxBytes: number) => {
    const started = clock();
    const ms = () => Math.round(clock() - started);
    return withinTime(
      timeoutMs,
      async (signal) => {
        let status: number | null = null;
        try {
          const response = await fetchImpl(`${serverUrl}${path}`, {
            cache: "no-store",
            ...init,
            signal,
          });
          status = response.status;
          const raw = await readBounded(response, maxBytes);
          let body: unknown = null;
          let error: string | undefined;
          try {
            body = JSON.parse(raw);
          } catch {
            error = "réponse illisible";
          }
          return { status, body, error, ms: ms() };
        } catch (error) {
          const reason = errorMessage(signal.aborted ? signal.reason : error);
          return { status, body: null, error: reason, ms: ms() };
        }
      },
      () => new Error(`pas de réponse en ${timeoutMs} ms`),
      timer,
    );
  };

  const load = async <T>(
    path: string,
    maxBytes: number,
    normalise: (body: unknown) => T | null,
  ) => {
    const answer = await exchange(path, { headers: deviceHeaders() }, requestTimeout, maxBytes);
    const ok = answer.status !== null && answer.status >= 200 && answer.status < 300;
    const record = ok && !answer.error ? normalise(answer.body) : null;
    return {
      status: answer.status,
      record,
      ...(record === null ? { error: answer.error ?? `HTTP ${answer.status}` } : {}),
    } satisfies Answer<T>;
  };

  return {
    loadDevice: () => load(ROOM_SERVER_ROUTES.device, BODY_LIMITS.device, normaliseDevice),
    loadCalendar: () => load(ROOM_SERVER_ROUTES.calendar, BODY_LIMITS.calendar, normaliseCalendar),
    instantMeeting: (request) =>
      exchange(
        ROOM_SERVER_ROUTES.instantMeeting,
        {
          method: "POST",
          headers: { ...deviceHeaders(), "Content-Type": "application/json" },
          body: JSON.stringify(request),
        },
        requestTimeout,
        BODY_LIMITS.instantMeeting,
      ),
    // The health probe carries no device key: it must answer for a screen the server forgot.
    health: () => exchange(ROOM_SERVER_ROUTES.health, {}, diagnosticTimeout, BODY_LIMITS.health),
    diagnostics: async () => {
      const answer = await exchange(
        ROOM_SERVER_ROUTES.diagnostics,
        { headers: deviceHeaders() },
        diagnosticTimeout,
        BODY_LIMITS.diagnostics,
      );
      return { ...answer, diagnostics: isRecord(answer.body) ? answer.body : null };
    },
  };
}
