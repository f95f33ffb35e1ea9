// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { t } from "../../lib/i18n";
import { DEVICE_KEY, DEVICE_RECORD_KEY, LANGUAGE_KEY, SCREEN_OFFSET_KEY } from "../shared/storage";
import type { Mounted } from "../shared/testing/render";

/**
 * Held outside the tests so that afterEach can unmount the root even after a failed expectation.
 * It stays null when mounting itself failed, which the optional call there allows for.
 */
let screen: Mounted | null = null;
/**
 * Set by mountRoot, so its helpers may be used only once that has run.
 */
let kit: typeof import("../shared/testing/render");

beforeEach(() => {
  localStorage.clear();
  // happy-dom's browser language is English; these tests read the French texts.
  localStorage.setItem(LANGUAGE_KEY, "fr");
  vi.resetModules();
});

afterEach(async () => {
  // Unmounting comes first, while the faked clock and the stubbed fetch are still in place, so
  // that effects clean up against the same timers they were started with.
  await screen?.unmount();
  screen = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// A fresh module graph per test, React included: the configuration client keeps one request per
// page, and the root and the render helpers must share one React.
async function mountRoot() {
  kit = await import("../shared/testing/render");
  const { KioskRoot } = await import("./KioskRoot");
  return kit.mount(<KioskRoot />);
}

/** Moves the faked clock; answers and renders due by then have run when it returns. */
async function advance(ms: number) {
  const { act } = await import("react");
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("KioskRoot", () => {
  it("waits on the loading screen while the configuration fails, then shows what it says", async () => {
    // Only timeouts are faked, so promises settle as usual and the retry waits for advance.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let answers = 0;
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        answers += 1;
        // A 502 resolves the fetch rather than rejecting it, so this answer tests the check of the
        // status and not the handling of a network failure.
        if (answers === 1) return new Response("", { status: 502 });
        return new Response('{"server_url":null,"config_path":"/data/kiosk-config.json"}');
      }),
    );
    screen = await mountRoot();
    await advance(10);
    expect(screen.host.querySelector(".loading")).not.toBeNull();
    expect(screen.host.textContent).toContain(t("fr", "setup_config_error"));
    // The faked clock now stands at 10 + 4980 = 4990 ms with one request made; 20 ms more bring it
    // to 5010, which pins the retry between the two.
    await advance(4980);
    expect(answers).toBe(1);
    await advance(20);
    expect(screen.host.textContent).toContain(t("fr", "setup_title"));
    expect(screen.host.textContent).toContain("/data/kiosk-config.json");
  });

  // The stored key would be enough for the room view if the choice of screen looked at it before
  // the configured address.
  it("lets the address decide first: a stored device key without an address gives the setup", async () => {
    localStorage.setItem(DEVICE_KEY, "dk-1");
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response('{"server_url":"","config_path":null}')),
    );
    screen = await mountRoot();
    await kit.settle();
    expect(screen.host.textContent).toContain(t("fr", "setup_title"));
  });

  it("opens the room view for a stored device key, which its room-server calls carry", async () => {
    localStorage.setItem(DEVICE_KEY, "dk-1");
    // The second parameter is unused here but gives the recorded calls a second element in their
    // type, from which the headers are read below.
    const fetchMock = vi.fn(async (input: RequestInfo | URL, _init?: RequestInit) => {
      const url = String(input);
      if (url.endsWith("/api/config")) {
        return new Response('{"server_url":"http://10.0.0.5:4001","config_path":null}');
      }
      if (url === "http://10.0.0.5:4001/api/device") {
        return new Response('{"room_name":"Salle Horizon"}');
      }
      if (url === "http://10.0.0.5:4001/api/calendar") return new Response('{"meetings":[]}');
      // Any call not foreseen above gets a definite failure instead of an undefined response.
      return new Response("{}", { status: 404 });
    });
    vi.stubGlobal("fetch", fetchMock);
    // A constant keeps its non-null type inside the callback given to settleUntil, which the
    // reassignable `screen` would lose.
    const mounted = await mountRoot();
    screen = mounted;
    // The view can be on screen before the device answer that names the room, so the wait is for
    // the text and not for the element alone.
    await kit.settleUntil(
      () => mounted.host.querySelector("[data-testid=room-view]")?.textContent?.includes("Salle"),
      "the room view",
    );
    expect(mounted.host.querySelector("[data-testid=room-view]")?.textContent).toContain(
      "Salle Horizon",
    );
    const calendarCall = fetchMock.mock.calls.find(([u]) => String(u).endsWith("/api/calendar"));
    const headers = (calendarCall?.[1] as RequestInit | undefined)?.headers;
    // The whole headers object is compared, so an additional header would fail this as well.
    expect(headers).toEqual({ "x-device-key": "dk-1" });
  });

  it("a key handed over by provisioning drops a device record kept under an earlier key", async () => {
    // Intervals are faked too, but setImmediate and performance.now stay real, and the waiting
    // loop below depends on both.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    // No device key is stored beside this record, so the root goes to provisioning while the old
    // room's name is still kept.
    localStorage.setItem(DEVICE_RECORD_KEY, '{"room_name":"Salle Méridien"}');
    localStorage.setItem(SCREEN_OFFSET_KEY, "0");
    vi.stubGlobal(
      "fetch",
      vi.fn(async (input: RequestInfo | URL) => {
        const url = String(input);
        if (url.endsWith("/api/config")) {
          return new Response('{"server_url":"http://10.0.0.5:4001","config_path":null}');
        }
        // This must be tested before the general claim path, which the registration address
        // contains as well.
        if (url.endsWith("/api/claim/register")) return new Response("{}");
        if (url.includes("/api/claim/")) {
          return new Response('{"status":"claimed","device_key":"dk-2","room_name":"Salle Atlas"}');
        }
        if (url.endsWith("/api/calendar")) return new Response('{"meetings":[]}');
        // The new room's device record does not come: nothing may stand in for it.
        return new Response("", { status: 503 });
      }),
    );
    const mounted = await mountRoot();
    screen = mounted;
    // The provisioning screen's module is read from disk, in real time: the faked clock moves by
    // small steps meanwhile, between turns that let the reading go on.
    const shown = () => mounted.host.querySelector("[data-testid=provisioning-url]") !== null;
    const giveUp = performance.now() + 30_000;
    while (!shown() && performance.now() < giveUp) {
      await advance(10);
      // A faked setTimeout would never fire here by itself; setImmediate gives the real event loop
      // a turn in which the module can finish loading.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(shown()).toBe(true);
    // One poll period, the 800 ms between the claim and the handover of the key, and 10 ms of
    // margin.
    await advance(5000 + 800 + 10);
    expect(localStorage.getItem(DEVICE_KEY)).toBe("dk-2");
    expect(screen.host.querySelector("[data-testid=room-view]")).not.toBeNull();
    expect(localStorage.getItem(DEVICE_RECORD_KEY)).toBeNull();
  });
});
