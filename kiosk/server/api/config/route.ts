// "/api/config": the room server address for the pages (GET) and the first address saved from
// the setup screen (POST).
import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { KioskConfigAnswer, KioskConfigRefusal } from "../../../lib/contracts/kiosk-config";
import { fileErrorReason } from "../../../lib/file-error";
import {
  type ConfigHost,
  resolveServerConfig,
  serializeKioskConfig,
} from "../../../lib/runtime-config";
import { normalizeServerUrl } from "../../../lib/server-url";
import {
  errorText,
  jsonAnswer,
  type KioskAnswer,
  type KioskRequest,
  methodNotAllowed,
  type RouteHandler,
} from "../../http";
import type { AgreementCache } from "./agreement";

export interface ConfigRouteDeps {
  host: ConfigHost;
  agreement: AgreementCache;
  now?: () => Date;
}

async function getConfig(deps: ConfigRouteDeps): Promise<KioskAnswer> {
  const resolved = await resolveServerConfig(deps.host);
  let agreed: string | null = null;
  let corrige = false;
  if (resolved.serverUrl !== null) {
    const result = await deps.agreement.agreed(resolved.serverUrl);
    agreed = result.serverUrl;
    corrige = result.corrige;
  }
  return jsonAnswer(200, {
    server_url: agreed ?? resolved.serverUrl,
    source: resolved.source,
    can_configure: resolved.source === "none",
    config_path: resolved.source === "env" ? null : resolved.path,
    scheme_corrige: corrige,
    server_url_configure: resolved.serverUrl,
  } satisfies KioskConfigAnswer);
}

async function postConfig(deps: ConfigRouteDeps, request: KioskRequest): Promise<KioskAnswer> {
  const resolved = await resolveServerConfig(deps.host);
  // Decided before the body is read: a configured screen has nothing to learn from it.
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
  const typed =
    typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>).server_url
      : undefined;
  const serverUrl = typeof typed === "string" ? normalizeServerUrl(typed) : null;
  if (serverUrl === null) return jsonAnswer(400, { error: "invalid_url" });
  try {
    await mkdir(dirname(resolved.path), { recursive: true });
    await writeFile(
      resolved.path,
      serializeKioskConfig(serverUrl, (deps.now ?? (() => new Date()))()),
    );
  } catch (error) {
    deps.host.warn(`[config] écriture impossible: ${errorText(error)}`);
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
}

export function configRoute(deps: ConfigRouteDeps): RouteHandler {
  return async (request) => {
    if (request.method === "GET" || request.method === "HEAD") return getConfig(deps);
    if (request.method === "POST") return postConfig(deps, request);
    return methodNotAllowed(["GET", "POST"]);
  };
}
