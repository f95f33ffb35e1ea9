// Who may save the room server address: the kiosk's own page, on this machine. The meeting browser
// runs on the same machine, so a page of any site could otherwise post here while no address is
// set ("simple" cross-site requests need no permission), or reach it by a name that resolves to
// 127.0.0.1.

import { isLoopbackHostHeader } from "../../../lib/loopback";
import type { KioskRequest } from "../../http";

/** The ports the kiosk's pages are served on: the service's own, and the relay's in front of it. */
export type PagePorts = readonly number[];

function isJson(contentType: string | undefined): boolean {
  const media = (contentType ?? "").split(";")[0].trim().toLowerCase();
  return media === "application/json";
}

function isOwnOrigin(origin: string | undefined, ports: PagePorts): boolean {
  if (origin === undefined) return true;
  const text = origin.trim().toLowerCase();
  return text.startsWith("http://") && isLoopbackHostHeader(text.slice("http://".length), ports);
}

/**
 * A JSON body (a cross-site form or "simple" request cannot send one without asking first), an
 * Origin that is the kiosk's own when there is one, and a Host naming this machine on a kiosk
 * port (a rebound name of another site does not).
 */
export function isOwnPageWrite(request: KioskRequest, ports: PagePorts): boolean {
  return (
    isJson(request.headers["content-type"]) &&
    isOwnOrigin(request.headers.origin, ports) &&
    isLoopbackHostHeader(request.headers.host, ports)
  );
}
