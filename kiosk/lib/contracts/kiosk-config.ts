// The kiosk service's "/api/config" answer, as the route writes it, the pages read it and the
// relay's resolver asks for the agreed address.

/** Where the address came from: the deployment environment, the configuration file, or nowhere. */
export type ConfigSource = "env" | "file" | "none";

/** The GET answer, and the POST answer of a first save (which leaves out the agreement members). */
export interface KioskConfigAnswer {
  server_url: string | null;
  source?: ConfigSource;
  can_configure?: boolean;
  config_path: string | null;
  /** True when the agreed scheme differs from the configured address's. */
  scheme_corrige?: boolean;
  /** The address as configured, before the scheme agreement. */
  server_url_configure?: string | null;
}

export const KIOSK_CONFIG_ROUTE = "/api/config";

/** A refused POST: `error` is a code, `detail` the French text a person reads. */
export interface KioskConfigRefusal {
  error: string;
  detail?: string;
  config_path?: string;
}
