// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_GLOBAL } from "../../../lib/contracts/bridge";
import { t } from "../../../lib/i18n";
import { type Mounted, mount, settle } from "../../shared/testing/render";
import { ProvisioningScreen } from "./ProvisioningScreen";

const REFUSAL = { host: "room.example", epinglee: "AA:BB", presentee: "CC:DD" };

let screen: Mounted | null = null;

beforeEach(() => {
  localStorage.clear();
  // Any other URL answers "pending", so the claim never completes and the QR code stays on screen.
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: RequestInfo | URL) => {
      const url = String(input);
      if (url.endsWith("/api/server-info")) return new Response("", { status: 404 });
      if (url.endsWith("/api/claim/register")) return new Response("{}");
      return new Response('{"status":"pending"}');
    }),
  );
});

afterEach(async () => {
  await screen?.unmount();
  screen = null;
  vi.unstubAllGlobals();
});

function render(schemeCorrected: boolean) {
  return mount(
    <ProvisioningScreen
      lang="fr"
      serverUrl="http://10.0.0.5:4001"
      schemeCorrected={schemeCorrected}
      onProvisioned={() => {}}
    />,
  );
}

describe("ProvisioningScreen notices", () => {
  it("shows the scheme notice from the start when the kiosk service corrected the scheme", async () => {
    screen = await render(true);
    expect(screen.host.textContent).toContain(t("fr", "claim_scheme_fixed"));
    // Unmounted by hand because `screen` is about to be reassigned and `afterEach` unmounts only
    // the last one.
    await screen.unmount();
    screen = await render(false);
    await settle();
    expect(screen.host.textContent).not.toContain(t("fr", "claim_scheme_fixed"));
  });

  it("shows the refused certificate for as long as the shell reports it", async () => {
    // Only intervals are faked, so the repeated reading of the trust state moves by hand while
    // timeouts run normally.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      // `trustState` reads this variable at each call, so setting it to null below changes the
      // next answer without a new stub.
      let current: typeof REFUSAL | null = REFUSAL;
      vi.stubGlobal(BRIDGE_GLOBAL, { trustState: async () => current });
      screen = await render(false);
      await settle();
      expect(screen.host.textContent).toContain(t("fr", "trust_changed_title"));
      expect(screen.host.textContent).toContain(t("fr", "trust_changed_desc"));
      // The box stops nothing: the QR code and its URL stay.
      expect(screen.host.querySelector("[data-testid=claim-qr] svg")).not.toBeNull();
      current = null;
      await act(async () => {
        // Advancing the clock only starts the new reading; its answer is a promise, which the
        // `settle` after it lets resolve and render.
        vi.advanceTimersByTime(4000);
      });
      await settle();
      expect(screen.host.textContent).not.toContain(t("fr", "trust_changed_title"));
    } finally {
      // In `finally`, because `afterEach` does not restore the clock: a failed expectation would
      // otherwise leave faked intervals to the next test.
      vi.useRealTimers();
    }
  });

  it("never shows a refusal in a plain browser", async () => {
    screen = await render(false);
    await settle();
    expect(screen.host.textContent).not.toContain(t("fr", "trust_changed_title"));
    // Shows that the screen did render and register, so the missing notice above is not merely an
    // empty page.
    expect(screen.host.textContent).toContain("Connecté à http://10.0.0.5:4001");
  });
});
