// "/api/config": the room server address for the pages (GET) and the first address saved from
// the setup screen (POST).
import { randomUUID } from "node:crypto";
import { link, mkdir, open, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";
import type { KioskConfigAnswer, KioskConfigRefusal } from "../../../lib/contracts/kiosk-config";
import { errorMessage } from "../../../lib/error-message";
import { fileErrorReason } from "../../../lib/file-error";
import {
  type ConfigHost,
  type ResolvedServerConfig,
  resolveServerConfig,
  serializeKioskConfig,
} from "../../../lib/runtime-config";
import { normalizeServerUrl } from "../../../lib/server-url";
import { isRecord } from "../../../lib/web-address";
import {
  jsonAnswer,
  type KioskAnswer,
  type KioskRequest,
  methodNotAllowed,
  type RouteHandler,
} from "../../http";
import type { AgreementCache } from "./agreement";
import { isOwnPageWrite } from "./write-guard";

export interface ConfigRouteDeps {
  host: ConfigHost;
  agreement: AgreementCache;
  now?: () => Date;
  /** The relay's public port, whose pages may save the address too; null without a relay. */
  publicPort?: number | null;
}

async function getConfig(deps: ConfigRouteDeps): Promise<KioskAnswer> {
  const resolved = await resolveServerConfig(deps.host);
  let agreed: string | null = null;
  let schemeCorrected = false;
  if (resolved.serverUrl !== null) {
    const result = await deps.agreement.agreed(resolved.serverUrl);
    agreed = result.serverUrl;
    schemeCorrected = result.schemeCorrected;
  }
  return jsonAnswer(200, {
    server_url: agreed ?? resolved.serverUrl,
    source: resolved.source,
    can_configure: resolved.source === "none",
    config_path: resolved.source === "env" ? null : resolved.path,
    scheme_corrige: schemeCorrected,
    server_url_configure: resolved.serverUrl,
  } satisfies KioskConfigAnswer);
}

function conflict(resolved: ResolvedServerConfig): KioskAnswer | null {
  if (resolved.source === "env") {
    return jsonAnswer(409, {
      error: "env",
      detail: "L'adresse est imposée par l'environnement du déploiement.",
    } satisfies KioskConfigRefusal);
  }
  if (resolved.source === "file") {
    return jsonAnswer(409, {
      error: "already_configured",
      detail: "Déjà configuré. Supprimer le fichier pour recommencer.",
      config_path: resolved.path,
    } satisfies KioskConfigRefusal);
  }
  return null;
}

/** The address typed in the body, normalised, or the answer that refuses the body. */
async function typedAddress(request: KioskRequest): Promise<string | KioskAnswer> {
  const body = await request.readBody();
  if (!body.ok) {
    return body.reason === "too_large"
      ? jsonAnswer(413, { error: "payload_too_large" })
      : jsonAnswer(400, { error: "bad_request" });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.text);
  } catch {
    return jsonAnswer(400, { error: "bad_request" });
  }
  const typed = isRecord(parsed) ? parsed.server_url : undefined;
  const serverUrl = typeof typed === "string" ? normalizeServerUrl(typed) : null;
  return serverUrl ?? jsonAnswer(400, { error: "invalid_url" });
}

/**
 * Readers never see a half-written file: the text goes to a file of its own in the same folder,
 * which then takes the real name. While no file exists, the name is taken by a link, which fails
 * if another writer (another service process) got there first; a file that holds no usable
 * address is replaced.
 */
async function save(path: string, text: string, replace: boolean): Promise<"saved" | "taken"> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.${randomUUID()}.tmp`;
  try {
    const handle = await open(temporary, "wx");
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (replace) {
      await rename(temporary, path);
      return "saved";
    }
    try {
      await link(temporary, path);
      return "saved";
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") return "taken";
      throw error;
    }
  } finally {
    await rm(temporary, { force: true });
  }
}

/** A file that cannot be read is there all the same, and is replaced like one without an address. */
async function fileExists(host: ConfigHost, path: string): Promise<boolean> {
  try {
    return (await host.readText(path)) !== null;
  } catch {
    return true;
  }
}

async function postConfig(
  deps: ConfigRouteDeps,
  request: KioskRequest,
  serialised: <T>(work: () => Promise<T>) => Promise<T>,
): Promise<KioskAnswer> {
  const ports = [request.localPort, deps.publicPort].filter((port) => typeof port === "number");
  if (!isOwnPageWrite(request, ports)) return jsonAnswer(403, { error: "forbidden" });
  // Decided before the body is read: a configured screen has nothing to learn from it.
  const early = conflict(await resolveServerConfig(deps.host));
  if (early) return early;
  const serverUrl = await typedAddress(request);
  if (typeof serverUrl !== "string") return serverUrl;
  // One save at a time, and the check that no address is set made again inside it: two setup
  // screens saving at once must not both write, nor both be told they did.
  return serialised(async () => {
    const resolved = await resolveServerConfig(deps.host);
    const late = conflict(resolved);
    if (late) return late;
    const text = serializeKioskConfig(serverUrl, (deps.now ?? (() => new Date()))());
    try {
      const replace = await fileExists(deps.host, resolved.path);
      if ((await save(resolved.path, text, replace)) === "taken") {
        return conflict({ ...resolved, source: "file" }) as KioskAnswer;
      }
    } catch (error) {
      deps.host.warn(`[config] écriture impossible: ${errorMessage(error)}`);
      // The setup screen shows `detail`: the reason in French, not Node's English message.
      return jsonAnswer(500, {
        error: "write_failed",
        detail: `Écriture impossible dans ${dirname(resolved.path)} : ${fileErrorReason(error)}.`,
        config_path: resolved.path,
      });
    }
    return jsonAnswer(200, {
      server_url: serverUrl,
      source: "file",
      can_configure: false,
      config_path: resolved.path,
    } satisfies KioskConfigAnswer);
  });
}

export function configRoute(deps: ConfigRouteDeps): RouteHandler {
  let queue: Promise<unknown> = Promise.resolve();
  const serialised = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work);
    queue = run.catch(() => {});
    return run;
  };
  return async (request) => {
    if (request.method === "GET" || request.method === "HEAD") return getConfig(deps);
    if (request.method === "POST") return postConfig(deps, request, serialised);
    return methodNotAllowed(["GET", "POST"]);
  };
}
