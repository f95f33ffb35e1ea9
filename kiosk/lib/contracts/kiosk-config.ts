// The kiosk service's "/api/config" answer, as the route writes it, the pages read it and the
// relay's resolver asks for the agreed address.

export interface KioskConfigAnswer {
  server_url: string | null;
  source?: string;
  can_configure?: boolean;
  config_path: string | null;
  scheme_corrige?: boolean;
  server_url_configure?: string | null;
}

export const KIOSK_CONFIG_ROUTE = "/api/config";
