// Agrees the scheme of the configured address with the room server, once per address for the
// life of the process, and tells the operator when the configuration is wrong.
import { type ProbeOutcome, probeScheme } from "./probe";

export interface AgreementResult {
  serverUrl: string;
  schemeCorrected: boolean;
  sonde: "ok" | "injoignable";
}

type Scheme = "http" | "https";

/** Same host, path and explicit port; a port equal to the new default disappears. */
export function withScheme(address: string, scheme: Scheme): string {
  const url = new URL(address);
  url.protocol = `${scheme}:`;
  return url.origin + url.pathname.replace(/\/+$/, "");
}

export async function agreeScheme(
  configured: string,
  probe: (base: string) => Promise<ProbeOutcome> = probeScheme,
): Promise<AgreementResult> {
  let scheme: Scheme;
  try {
    scheme = new URL(configured).protocol === "https:" ? "https" : "http";
  } catch {
    return { serverUrl: configured, schemeCorrected: false, sonde: "injoignable" };
  }
  const first = await probe(configured);
  if (first !== "muet") {
    return first === scheme
      ? { serverUrl: configured, schemeCorrected: false, sonde: "ok" }
      : { serverUrl: withScheme(configured, first), schemeCorrected: true, sonde: "ok" };
  }
  const other: Scheme = scheme === "https" ? "http" : "https";
  const second = await probe(withScheme(configured, other));
  if (second !== "muet") {
    return {
      serverUrl: withScheme(configured, second),
      schemeCorrected: second !== scheme,
      sonde: "ok",
    };
  }
  return { serverUrl: configured, schemeCorrected: false, sonde: "injoignable" };
}

export function agreementWarnings(configured: string, result: AgreementResult): string[] {
  if (result.schemeCorrected) {
    const agreed: Scheme = result.serverUrl.startsWith("https:") ? "https" : "http";
    const other: Scheme = agreed === "https" ? "http" : "https";
    return [
      `[config] ⚠ décalage de schéma : l'adresse configurée est en « ${other} », le serveur répond en « ${agreed} ».`,
      `[config]   adresse employée par cet écran : ${result.serverUrl}`,
      "[config]   la correction n'est PAS enregistrée — corriger HALVANE_SERVER_URL (ou le fichier de",
      "[config]   configuration), sinon le décalage revient au prochain déploiement.",
    ];
  }
  if (result.sonde === "injoignable") {
    return [
      `[config] serveur non joignable depuis ce processus (${configured}) — schéma non vérifié.`,
      "[config]   normal en conteneur, où cette adresse est celle du navigateur de l'écran et non",
      "[config]   celle vue d'ici. Le navigateur refera la vérification lui-même.",
    ];
  }
  return [];
}

export interface AgreementCache {
  /** The agreed form of the configured address; concurrent callers share one agreement. */
  agreed(configured: string): Promise<AgreementResult>;
}

/**
 * One entry for the whole process. It never expires and is never retried: the launcher starts a
 * fresh service on every shell start, and probing a silent server on every GET would hold each
 * page for up to 4000 ms.
 */
export function createAgreementCache(
  warn: (line: string) => void,
  agree: (configured: string) => Promise<AgreementResult> = agreeScheme,
): AgreementCache {
  let entry: { address: string; promise: Promise<AgreementResult> } | null = null;
  return {
    agreed(configured) {
      if (entry !== null && entry.address === configured) return entry.promise;
      const promise = agree(configured)
        .catch(
          (): AgreementResult => ({
            serverUrl: configured,
            schemeCorrected: false,
            sonde: "injoignable",
          }),
        )
        .then((result) => {
          // Written here, once per agreement, whatever the number of requests waiting on it.
          for (const line of agreementWarnings(configured, result)) warn(line);
          return result;
        });
      entry = { address: configured, promise };
      return promise;
    },
  };
}
