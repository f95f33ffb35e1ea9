// The room server address as the kiosk keeps it: origin plus path, no trailing "/". Shared by the
// setup form and the kiosk service, so both save and compare the very same text.

// A scheme is only recognised before "://": "10.0.0.5:4000" is a host and a port, not a scheme
// named "10.0.0.5".
const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The hosts the pages' content-security policy can name exactly: labels of letters, digits and
 * hyphens joined by single dots (an international name arrives here already in its "xn--" form).
 * CSP's host grammar has no IPv6 literal and none of the other characters a URL lets through
 * ("a;b", "_"); the policy allows such a host by its scheme instead (`server/csp.ts`). The
 * address itself is kept: a stored file or a deployment's variable may hold one.
 */
export const EXPRESSIBLE_HOST = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*$/i;

/** A typed address parsed as a URL, "http://" put in front when it has no scheme; null if blank or unparsable. */
export function parseTypedAddress(input: string | null | undefined): URL | null {
  const text = (input ?? "").trim();
  if (text === "") return null;
  try {
    return new URL(SCHEME_PREFIX.test(text) ? text : `http://${text}`);
  } catch {
    return null;
  }
}

export function normalizeServerUrl(input: string | null | undefined): string | null {
  const url = parseTypedAddress(input);
  if (url === null) return null;
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.hostname === "") return null;
  // "salle.example.org." is the same host as without its dot, which the policy can then name and
  // a certificate matches.
  if (url.hostname.length > 1 && url.hostname.endsWith(".")) {
    url.hostname = url.hostname.slice(0, -1);
  }
  return url.origin + url.pathname.replace(/\/+$/, "");
}
