// The pinned authority, as the launcher hands it to the service: a PEM file under a variable of
// the service's own. The shell's executable has its node-options fuse off, so Node there ignores
// NODE_EXTRA_CA_CERTS; the service adds the file to the process's default authorities itself,
// which its HTTPS requests (the scheme probe) then trust.

import { X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { SERVICE_ENV } from "../lib/contracts/names";
import { errorMessage } from "../lib/error-message";

/** A pinned authority is one certificate; a few would still fit. */
const MAX_PEM_BYTES = 256 * 1024;
const CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** The default-authority calls of Node 22.19 / 24.5 and later (the shell's Node); absent before. */
export interface DefaultAuthorities {
  getCACertificates?(type: "default"): string[];
  setDefaultCACertificates?(certificates: string[]): void;
}

/**
 * Node's TLS module, loaded only once there is an authority to add: loading it costs a service
 * that starts without one (nothing pinned, or a room server over http) some megabytes of memory.
 */
const nodeTls = () => process.getBuiltinModule("node:tls") as DefaultAuthorities;

export function trustExtraAuthorities(
  env: Readonly<Record<string, string | undefined>>,
  warn: (line: string) => void,
  authorities: () => DefaultAuthorities = nodeTls,
  read: (path: string) => Buffer = readFileSync,
): void {
  const path = env[SERVICE_ENV.extraAuthorities]?.trim();
  if (!path) return;
  let text: string;
  try {
    const bytes = read(path);
    if (bytes.length > MAX_PEM_BYTES) throw new Error(`plus de ${MAX_PEM_BYTES} octets`);
    text = bytes.toString("utf8");
  } catch (error) {
    warn(`[config] autorité épinglée illisible (${path}) : ${errorMessage(error)}`);
    return;
  }
  // A block that looks like PEM but does not decode would make Node throw at every start of the
  // service, which would then never serve: it is left out, and the service starts without it.
  const blocks = text.match(CERTIFICATE) ?? [];
  const certificates = blocks.filter((block) => {
    try {
      new X509Certificate(block);
      return true;
    } catch (error) {
      warn(`[config] autorité épinglée illisible (${path}) : ${errorMessage(error)}`);
      return false;
    }
  });
  if (blocks.length === 0) {
    warn(`[config] autorité épinglée illisible (${path}) : aucun certificat PEM`);
    return;
  }
  if (certificates.length === 0) return;
  const api = authorities();
  if (api.getCACertificates && api.setDefaultCACertificates) {
    try {
      api.setDefaultCACertificates([...api.getCACertificates("default"), ...certificates]);
    } catch (error) {
      warn(`[config] autorité épinglée non prise en compte : ${errorMessage(error)}`);
    }
    return;
  }
  // An older Node (the headless host's) took the same file from NODE_EXTRA_CA_CERTS at start.
  if (env.NODE_EXTRA_CA_CERTS?.trim() !== path) {
    warn("[config] autorité épinglée non prise en compte : ce Node ne sait pas l'ajouter");
  }
}
