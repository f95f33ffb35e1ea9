// File names and environment variables that more than one process reads: the shell writes or
// hands them on, the launcher passes them to the kiosk service, the service and the relay read them.

/** The product's name wherever a person reads it: the screens, the window, the installer, the logs. */
export const PRODUCT_NAME = "Tesmora Room";

export const KIOSK_CONFIG_FILE = "kiosk-config.json";
export const SERVER_CA_FILE = "server-ca.pem";
export const SERVER_TRUST_FILE = "server-trust.json";
export const BUILD_INFO_FILE = "build-info.json";

/** What the launcher sets for the kiosk service child. */
export const SERVICE_ENV = {
  configPath: "KIOSK_CONFIG_PATH",
  wallpapersDir: "WALLPAPERS_DIR",
  relay: "KIOSK_RELAY",
  port: "PORT",
  hostname: "HOSTNAME",
  /** The relay's public port, whose pages may save the first address too. */
  publicPort: "KIOSK_PUBLIC_PORT",
  /** The pinned authority's PEM file, which the service adds to the authorities it trusts. */
  extraAuthorities: "KIOSK_EXTRA_CA_CERTS",
} as const;

/** Where the room server address comes from, in this order, before the configuration file. */
export const SERVER_URL_ENV = ["HALVANE_SERVER_URL", "NEXT_PUBLIC_SERVER_URL"] as const;
