// The kiosk service, the certificate hook and the relay each read the room server address where
// they run; over one table of variables and files they must name the same address from the same
// source, and the hook the host of that address, or the screen would pin for one server and talk
// to another.
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { KIOSK_CONFIG_FILE } from "../kiosk/lib/contracts/names";
import { resolveServerConfig } from "../kiosk/lib/runtime-config";
import { hostOfServerUrl } from "../kiosk/lib/server-address";
import { SERVER_ADDRESS_CASES } from "../kiosk/lib/server-address.cases";
import { nodeConfigHost } from "../kiosk/server/host";
import { makeUpstreamResolver } from "../service-host/relay/upstream";
import { configuredServerHost } from "../trust/server-host";
import { tempDir } from "./testing/temp-dir";

const dir = tempDir("halvane-address-");
afterAll(() => dir.remove());

describe("the three readers of the room server address", () => {
  it.each(SERVER_ADDRESS_CASES)("$name", async ({ env, file, serverUrl, source }) => {
    const path = join(dir.path, KIOSK_CONFIG_FILE);
    if (file === null) rmSync(path, { force: true });
    else writeFileSync(path, file);
    const service = await resolveServerConfig(
      nodeConfigHost({ ...env, KIOSK_CONFIG_PATH: path }, dir.path, () => {}),
    );
    expect(service).toEqual({ serverUrl, source, path });
    expect(configuredServerHost({ env, userDataDir: dir.path })).toBe(hostOfServerUrl(serverUrl));
    expect(makeUpstreamResolver(path, null, () => {}, { env }).upstream()).toBe(serverUrl);
  });
});
