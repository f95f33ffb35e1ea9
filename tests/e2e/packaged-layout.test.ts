// The unpacked Windows package, laid out as electron-builder lays it out, starts its kiosk service
// the way the packaged shell will: from resources/app/kiosk-payload, found by the launcher's first
// candidate.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { assembleUnpacked } from "../../release/assemble";
import { findServerEntry, startKioskServer } from "../../service-host/start/service-launcher";
import { spawnServiceProcess } from "../../service-host/start/service-process";
import { removeTempDir, tempDir } from "./harness";

type WithResources = { resourcesPath?: string };

describe("the assembled Windows layout", () => {
  let dir: string;
  let layout: ReturnType<typeof assembleUnpacked>;

  beforeAll(async () => {
    dir = tempDir("tesmora-package-").path;
    layout = assembleUnpacked(join(dir, "win-unpacked"));
    (process as unknown as WithResources).resourcesPath = layout.resourcesPath;
  });

  afterAll(async () => {
    delete (process as unknown as WithResources).resourcesPath;
    removeTempDir(dir);
  });

  it("holds the service script where the launcher looks first, and the service starts from it", async () => {
    // An application directory with no payload of its own: only the package's copy can be found.
    const elsewhere = join(dir, "elsewhere");
    const entry = findServerEntry(elsewhere);
    expect(entry).toBe(join(layout.resourcesPath, "app", "kiosk-payload", "server.js"));

    const server = await startKioskServer({
      startProcess: spawnServiceProcess,
      userDataDir: join(dir, "user-data"),
      wallpapersDir: join(dir, "wallpapers"),
      appDir: elsewhere,
      preferredPort: 0,
      env: { PATH: process.env.PATH },
    });
    try {
      const answer = await fetch(`${server.url}/api/config`);
      expect(answer.status).toBe(200);
      expect(((await answer.json()) as { server_url: unknown }).server_url).toBe(null);
      const page = await fetch(`${server.url}/kiosk`);
      expect(page.status).toBe(200);
    } finally {
      server.stop();
      await server.stopped;
    }
  });
});
