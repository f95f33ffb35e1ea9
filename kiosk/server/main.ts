// Start script of the kiosk service (bundled as kiosk/dist/server.js). The launcher sets HOSTNAME
// and PORT; without them the service stays on loopback.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { errorMessage } from "../lib/error-message";
import { keepCompiledCode } from "./compile-cache";
import { trustExtraAuthorities } from "./extra-authorities";
import { listenKioskService } from "./service";

const DEFAULT_PORT = 3000;

function main(): void {
  const warn = (line: string) => process.stderr.write(`${line}\n`);
  // Runs before listening, so the authority is in place before any request can make the service
  // open an HTTPS connection.
  trustExtraAuthorities(process.env, warn);
  const host = (process.env.HOSTNAME ?? "").trim() || "127.0.0.1";
  // An unset or unreadable PORT parses to NaN and a negative one fails the check below, so both
  // give 3000; "0" is kept and lets the system choose.
  const port = Number.parseInt(process.env.PORT ?? "", 10);
  listenKioskService(
    {
      env: process.env,
      cwd: process.cwd(),
      distDir: dirname(fileURLToPath(import.meta.url)),
      warn,
    },
    host,
    Number.isInteger(port) && port >= 0 ? port : DEFAULT_PORT,
  ).then(
    ({ url }) => {
      // The start test reads the address from this line, so its wording matters.
      process.stdout.write(`service du kiosque à l'écoute sur ${url}\n`);
      keepCompiledCode(process.env, warn);
    },
    (error: unknown) => {
      process.stderr.write(`écoute impossible: ${errorMessage(error)}\n`);
      process.exit(1);
    },
  );
}

main();
