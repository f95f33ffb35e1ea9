// The kiosk screen's states before the room view, written once: the layout test opens each at
// every room-screen size and on a phone, and the screenshot script draws each for the docs, so a
// state both checked and pictured is the same state in both.

import type { Page } from "playwright-core";
import type { KioskServiceHandle } from "./harness";

/** What the states are opened against, started once by their user. */
export interface ScreenStage {
  /** What a person types on the setup screen to reach the room server. */
  roomAddress: string;
  /** The room server's host as the screen names it in a certificate refusal. */
  roomHost: string;
  /** No address yet: the setup screen. */
  fresh: KioskServiceHandle;
  /** Deployed with the room server's address. */
  configured: KioskServiceHandle;
  /** Deployed with an address where nothing answers. */
  unreachable: KioskServiceHandle;
  /** Deployed with the wrong scheme, which the screen's own probe corrects: the amber notice shows. */
  corrected: KioskServiceHandle;
}

export interface ScreenState {
  /** Opens the state in `page`, already sized, and waits until it is drawn in full. */
  open(page: Page, stage: ScreenStage): Promise<void>;
}

export async function typedAndTested(page: Page, address: string): Promise<void> {
  const field = page.locator("input.setup__input");
  await field.fill(address);
  await field.press("Enter");
}

/** A shell whose trust set-up refused the room server's new authority. */
function refusingShell(host: string): string {
  // As text: tsx names the functions it compiles with a helper the page does not have.
  const refusal = JSON.stringify({ host, epinglee: "AB:CD:EF", presentee: "12:34:56" });
  return `window.halvaneShell = { trustState: () => Promise.resolve(${refusal}) };`;
}

export const SCREEN_STATES = {
  configurationUnreadable: {
    async open(page, { fresh }) {
      await page.route("**/api/config", (route) => route.fulfill({ status: 503, body: "" }));
      await page.goto(`${fresh.url}/kiosk`);
      await page.getByText("Configuration du kiosque illisible").waitFor();
    },
  },
  setupReachable: {
    async open(page, { fresh, roomAddress }) {
      await page.goto(`${fresh.url}/kiosk`);
      await typedAndTested(page, roomAddress);
      await page.getByText("Serveur joignable").waitFor();
    },
  },
  provisioning: {
    async open(page, { configured }) {
      await page.goto(`${configured.url}/kiosk`);
      await page.getByText("Connecté à").waitFor();
    },
  },
  provisioningUnreachable: {
    async open(page, { unreachable }) {
      await page.goto(`${unreachable.url}/kiosk`);
      await page.getByText("Serveur inaccessible").waitFor();
    },
  },
  /** The tallest provisioning screen: the scheme notice and the certificate refusal both shown. */
  provisioningNotices: {
    async open(page, { corrected, roomHost }) {
      await page.addInitScript(refusingShell(roomHost));
      await page.goto(`${corrected.url}/kiosk`);
      await page.getByText("Adresse corrigée automatiquement").waitFor();
      await page.getByText("Certificat du serveur refusé").waitFor();
      await page.getByText("Connecté à").waitFor();
    },
  },
  notFound: {
    async open(page, { configured }) {
      await page.goto(`${configured.url}/nulle-part`);
      await page.getByText("Page introuvable").waitFor();
    },
  },
} satisfies Record<string, ScreenState>;
