// Asks the room server which scheme it serves. The kiosk service may run where the configured
// address is typed for the screen's browser, so every failure is an answer, never an exception.

export type ProbeOutcome = "https" | "http" | "muet";

/** One scheme probe of the kiosk service (the launcher's port probe, 400 ms, is another limit). */
export const SCHEME_PROBE_TIMEOUT_MS = 2000;

// Node reports certificate verification failures under OpenSSL's names; some of them (INVALID_CA,
// HOSTNAME_MISMATCH...) match none of the usual fragments, and only a server that speaks TLS can
// fail that way, so they are listed as well.
const CERTIFICATE_FRAGMENTS = /CERT|SELF_SIGNED|ALTNAME|UNABLE_TO_VERIFY/i;
const OTHER_VERIFICATION_CODES = new Set([
  "INVALID_CA",
  "PATH_LENGTH_EXCEEDED",
  "INVALID_PURPOSE",
  "HOSTNAME_MISMATCH",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
]);

export function isCertificateFailure(error: unknown): boolean {
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (typeof current === "object" && current !== null && !seen.has(current)) {
    seen.add(current);
    const code = (current as { code?: unknown }).code;
    if (
      typeof code === "string" &&
      (CERTIFICATE_FRAGMENTS.test(code) || OTHER_VERIFICATION_CODES.has(code.toUpperCase()))
    ) {
      return true;
    }
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

export interface ProbeOptions {
  timeoutMs?: number;
}

/** As many as a browser's fetch follows. */
const MAX_REDIRECTS = 20;
/** The room server's "/api/server-info" is a few members; anything longer is not that answer. */
const MAX_BODY_BYTES = 64 * 1024;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function schemeOf(base: string): "http" | "https" {
  return base.toLowerCase().startsWith("https:") ? "https" : "http";
}

interface Answer {
  status: number;
  location: string | undefined;
  /** The body, for a 2xx answer within the size bound; none otherwise. */
  body: string | null;
}

/**
 * One GET on Node's own client. Not fetch: its first use loads all of Node's fetch implementation
 * into the service, megabytes kept for the life of the process, for this one question per address.
 * The https module (and TLS) is loaded only for an https address.
 */
function getOnce(target: URL, signal: AbortSignal): Promise<Answer> {
  const transport = (
    target.protocol === "https:"
      ? process.getBuiltinModule("node:https")
      : process.getBuiltinModule("node:http")
  ) as typeof import("node:http");
  return new Promise((resolve, reject) => {
    const request = transport.get(
      target,
      { headers: { Accept: "application/json" }, agent: false, signal },
      (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status < 200 || status > 299) {
          res.resume();
          res.once("end", () => resolve({ status, location, body: null }));
          res.once("error", reject);
          return;
        }
        const pieces: Buffer[] = [];
        let size = 0;
        res.on("data", (piece: Buffer) => {
          size += piece.length;
          if (size > MAX_BODY_BYTES) {
            res.destroy();
            resolve({ status, location, body: null });
            return;
          }
          pieces.push(piece);
        });
        res.once("end", () =>
          resolve({ status, location, body: Buffer.concat(pieces).toString("utf8") }),
        );
        res.once("error", reject);
        // A body cut short (the limit, a reset) ends without "end".
        res.once("close", () => {
          if (!res.complete) reject(signal.reason ?? new Error("réponse interrompue"));
        });
      },
    );
    request.once("error", reject);
  });
}

/** Never fails: a usable answer gives its scheme, anything else "muet" (or "https", see above). */
export async function probeScheme(base: string, options: ProbeOptions = {}): Promise<ProbeOutcome> {
  // One signal for the whole exchange, redirects included: a server that sends headers and then
  // stalls the body is as silent as one that never answers.
  const signal = AbortSignal.timeout(options.timeoutMs ?? SCHEME_PROBE_TIMEOUT_MS);
  try {
    let target = new URL(`${base}/api/server-info`);
    let answer = await getOnce(target, signal);
    for (let hops = 0; REDIRECTS.has(answer.status) && answer.location; hops++) {
      const next = new URL(answer.location, target);
      if (hops >= MAX_REDIRECTS || (next.protocol !== "http:" && next.protocol !== "https:")) {
        return "muet";
      }
      target = next;
      answer = await getOnce(target, signal);
    }
    if (answer.status < 200 || answer.status > 299 || answer.body === null) return "muet";
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.body);
    } catch {
      return "muet";
    }
    if (parsed === null) return "muet";
    const scheme = (parsed as { scheme?: unknown }).scheme;
    if (scheme === "https" || scheme === "http") return scheme;
    return schemeOf(base);
  } catch (error) {
    return isCertificateFailure(error) ? "https" : "muet";
  }
}
