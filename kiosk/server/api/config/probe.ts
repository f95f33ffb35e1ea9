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
  fetch?: typeof fetch;
}

function schemeOf(base: string): "http" | "https" {
  return base.toLowerCase().startsWith("https:") ? "https" : "http";
}

/** Never fails: a usable answer gives its scheme, anything else "muet" (or "https", see above). */
export async function probeScheme(base: string, options: ProbeOptions = {}): Promise<ProbeOutcome> {
  const doFetch = options.fetch ?? fetch;
  // One signal for the whole exchange: a server that sends headers and then stalls the body is
  // as silent as one that never answers.
  const signal = AbortSignal.timeout(options.timeoutMs ?? SCHEME_PROBE_TIMEOUT_MS);
  try {
    const response = await doFetch(`${base}/api/server-info`, {
      cache: "no-store",
      redirect: "follow",
      headers: { Accept: "application/json" },
      signal,
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return "muet";
    }
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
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
