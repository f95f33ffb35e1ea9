import { type ConfigSource, KIOSK_CONFIG_ROUTE } from "../../../lib/contracts/kiosk-config";
import { type HealthAnswer, ROOM_SERVER_ROUTES } from "../../../lib/contracts/room-server";
import { normalizeServerUrl } from "../../../lib/server-url";
import { isRecord } from "../../../lib/web-address";
import { type KioskConfig, primeKioskConfig } from "../../shared/kiosk-config-client";
import { withinTime } from "../../shared/time-limit";

export type CheckResult =
  | { kind: "idle" }
  | { kind: "invalid" }
  | { kind: "testing" }
  | { kind: "unreachable"; detail?: string }
  | { kind: "not_server" }
  | { kind: "ok"; url: string; version?: string };

export const HEALTH_TIMEOUT_MS = 6000;

type Fetch = typeof fetch;

/** The connection test of the setup form. `onStart` fires once a request is really about to go. */
export async function checkServer(
  typed: string,
  onStart: () => void = () => {},
  fetchImpl: Fetch = fetch,
  timeoutMs = HEALTH_TIMEOUT_MS,
): Promise<CheckResult> {
  const url = normalizeServerUrl(typed);
  if (url === null) return { kind: "invalid" };
  onStart();
  try {
    return await withinTime(timeoutMs, async (signal): Promise<CheckResult> => {
      const response = await fetchImpl(`${url}${ROOM_SERVER_ROUTES.health}`, {
        cache: "no-store",
        signal,
      });
      if (!response.ok) return { kind: "unreachable", detail: answeredLine(response, url) };
      const parsed = parseJson(await response.text());
      if (!isRecord(parsed)) return { kind: "not_server" };
      const body: Record<keyof HealthAnswer, unknown> = parsed;
      if (body.ok !== true) return { kind: "not_server" };
      if ("product" in body && body.product !== "halvane") return { kind: "not_server" };
      const version =
        typeof body.version === "string" || typeof body.version === "number"
          ? String(body.version)
          : undefined;
      return version ? { kind: "ok", url, version } : { kind: "ok", url };
    });
  } catch {
    // A refused connection, a name that does not resolve, a refused CORS answer and the time-out all
    // look the same from a page; the hint line covers them together.
    return { kind: "unreachable" };
  }
}

/**
 * Something did answer, only not as a room server: the detail says what came back and from where
 * (a wrong port, the kiosk's own address, a path too many), in the status line's own words.
 */
function answeredLine(response: Response, url: string): string {
  const status = `HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ""}`;
  return `${status} — ${url}/health`;
}

/** A failed save carries the service's reason when it gave one. */
export type SaveOutcome = { kind: "saved" } | { kind: "failed"; detail: string | null };

const SAVED: SaveOutcome = { kind: "saved" };
const failed = (detail: string | null = null): SaveOutcome => ({ kind: "failed", detail });

/** Saves a tested address through the kiosk service and primes the shared configuration with it. */
export async function saveServerUrl(
  url: string,
  configPath: string | null,
  fetchImpl: Fetch = fetch,
): Promise<SaveOutcome> {
  try {
    const response = await fetchImpl(KIOSK_CONFIG_ROUTE, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ server_url: url }),
    });
    const answer = parseJson(await response.text());
    const body = isRecord(answer) ? answer : {};
    if (response.status === 409) {
      // Another source holds the address already: take what the service now says and start over.
      const again = await fetchImpl(KIOSK_CONFIG_ROUTE, { cache: "no-store" });
      if (!again.ok) return failed();
      primeKioskConfig((await again.json()) as KioskConfig);
      return SAVED;
    }
    if (!response.ok) return failed(typeof body.detail === "string" ? body.detail : null);
    primeKioskConfig({
      server_url: typeof body.server_url === "string" ? body.server_url : url,
      source: isSource(body.source) ? body.source : "file",
      can_configure: false,
      config_path: typeof body.config_path === "string" ? body.config_path : configPath,
    });
    return SAVED;
  } catch {
    return failed();
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isSource(value: unknown): value is ConfigSource {
  return value === "env" || value === "file" || value === "none";
}
