// Whether something stays on this machine. Three questions that look alike, kept apart on purpose:
//
// - `isLoopbackAddress`: is a socket's peer on this machine? The relay lets only the screen itself
//   change its room server, and the development room server keeps its control routes to the
//   machine, so the answer gates a write. It takes an IP address as Node reports a peer and nothing
//   else: a name says nothing about where a connection comes from.
// - `isLoopbackHost`: does an address's host lead back to the machine that uses it? The
//   provisioning screen must not put such a host in a QR code that a phone scans, and the board
//   tells the kiosk screen from a guest by it. It takes a host as written in an address or as
//   `URL.hostname` gives it: the name "localhost", and IPv6 in brackets.
// - `isLoopbackHostHeader`: does a request's Host header name this machine on one of its ports?
//   The relay and the kiosk service take a configuration write only from the screen's own page: a
//   page of another site that a rebound DNS name brings to this machine carries that name there,
//   not a loopback host (its Origin and the body type are checked beside it).
//
// All count the whole of 127.0.0.0/8, not only 127.0.0.1, and the IPv4-mapped forms of it
// (Node reports "::ffff:127.0.0.1" for an IPv4 peer of a dual-stack socket; `URL` writes
// "[::ffff:7f00:1]"). IPv6 is taken in the compressed form that Node and `URL` both write.

import { withoutBrackets } from "./web-address";

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const MAPPED_DOTTED = /^::ffff:(.+)$/;
const MAPPED_HEX_LOOPBACK = /^::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}$/;

function isLoopbackIpv4(text: string): boolean {
  const octets = IPV4.exec(text);
  if (!octets) return false;
  return octets[1] === "127" && octets.slice(2).every((octet) => Number(octet) <= 255);
}

/** True for an IP address in 127.0.0.0/8 or ::1, IPv4-mapped forms included; never for a name. */
export function isLoopbackAddress(address: string | undefined | null): boolean {
  if (!address) return false;
  const text = address.toLowerCase();
  if (text === "::1" || isLoopbackIpv4(text) || MAPPED_HEX_LOOPBACK.test(text)) return true;
  const mapped = MAPPED_DOTTED.exec(text);
  return mapped !== null && isLoopbackIpv4(mapped[1]);
}

/** True for "localhost" (any case, one trailing dot allowed) and for a loopback address, bracketed or not. */
export function isLoopbackHost(host: string): boolean {
  const text = host.toLowerCase();
  if (text === "localhost" || text === "localhost.") return true;
  return isLoopbackAddress(withoutBrackets(text));
}

/** "host:port" with a loopback host (IPv6 in brackets) and one of `ports`; no port, no match. */
export function isLoopbackHostHeader(
  header: string | undefined,
  ports: readonly number[],
): boolean {
  const text = (header ?? "").trim();
  const colon = text.lastIndexOf(":");
  const host = text.slice(0, colon);
  const port = text.slice(colon + 1);
  if (colon < 0 || !/^\d{1,5}$/.test(port)) return false;
  // Unbracketed, "::1:3001" could be read two ways; a Host header brackets IPv6.
  if (host.includes(":") && !host.startsWith("[")) return false;
  return isLoopbackHost(host) && ports.includes(Number(port));
}
