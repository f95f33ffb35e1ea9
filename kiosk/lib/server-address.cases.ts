// One table for the three readers of the room server address: the pure rule's test runs it, and
// so does the test that puts the kiosk service, the certificate hook and the relay side by side,
// so that none of them can drift back to a rule of its own.
import type { ConfigSource } from "./contracts/kiosk-config";

export interface ServerAddressCase {
  name: string;
  env: Record<string, string | undefined>;
  /** The configuration file's text; null: no file. */
  file: string | null;
  serverUrl: string | null;
  source: ConfigSource;
}

const FILE = '{"server_url":"https://f.example:8443/room/"}';

export const SERVER_ADDRESS_CASES: readonly ServerAddressCase[] = [
  {
    name: "the first variable wins over the second and the file",
    env: { HALVANE_SERVER_URL: "https://a.example", NEXT_PUBLIC_SERVER_URL: "https://b.example" },
    file: FILE,
    serverUrl: "https://a.example",
    source: "env",
  },
  {
    name: "a first variable of another scheme passes to the second",
    env: {
      HALVANE_SERVER_URL: "ftp://x.example",
      NEXT_PUBLIC_SERVER_URL: "https://b.example:4001/",
    },
    file: FILE,
    serverUrl: "https://b.example:4001",
    source: "env",
  },
  {
    name: "a blank or hostless first variable passes to the second",
    env: { HALVANE_SERVER_URL: "https://", NEXT_PUBLIC_SERVER_URL: "  b.example:4001/ " },
    file: null,
    serverUrl: "http://b.example:4001",
    source: "env",
  },
  {
    name: "a schemeless variable reads as http and its host",
    env: { HALVANE_SERVER_URL: " 10.0.0.5:4000/ " },
    file: FILE,
    serverUrl: "http://10.0.0.5:4000",
    source: "env",
  },
  {
    name: "no usable variable: the file",
    env: { HALVANE_SERVER_URL: "pas une adresse", NEXT_PUBLIC_SERVER_URL: "mailto:x" },
    file: FILE,
    serverUrl: "https://f.example:8443/room",
    source: "file",
  },
  {
    name: "a file with a byte-order mark and an IPv6 host",
    env: {},
    file: '\uFEFF{"server_url":"[FD00::5]:4001"}',
    serverUrl: "http://[fd00::5]:4001",
    source: "file",
  },
  {
    name: "a file of another scheme: nothing",
    env: {},
    file: '{"server_url":"ftp://f.example"}',
    serverUrl: null,
    source: "none",
  },
  {
    name: "a file whose server_url is not a string: nothing",
    env: {},
    file: '{"server_url":42}',
    serverUrl: null,
    source: "none",
  },
  {
    name: "a file holding JSON null: nothing",
    env: {},
    file: "null",
    serverUrl: null,
    source: "none",
  },
  {
    name: "a corrupt file: nothing",
    env: {},
    file: "{ pas du json",
    serverUrl: null,
    source: "none",
  },
  { name: "no variable, no file: nothing", env: {}, file: null, serverUrl: null, source: "none" },
];
