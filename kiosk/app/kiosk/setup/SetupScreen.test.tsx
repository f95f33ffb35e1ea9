// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { NORMALIZE_CASES } from "../../../lib/server-url.cases";
import {
  click,
  type Mounted,
  mount,
  pressEnter,
  settle,
  typeInto,
} from "../../shared/testing/render";
import { SetupScreen } from "./SetupScreen";

/**
 * Kept outside the tests so that `afterEach` can unmount the form even when a test fails halfway.
 */
let screen: Mounted | null = null;

afterEach(async () => {
  // Unmounting comes before the stubs are removed, so the form is gone by the time the real
  // `fetch` is back.
  await screen?.unmount();
  screen = null;
  vi.unstubAllGlobals();
});

async function setup(fetchImpl: (url: string, init?: RequestInit) => Promise<Response>) {
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) =>
    fetchImpl(String(input), init),
  );
  // `checkServer` and `saveServerUrl` take the global `fetch` as a default argument, read at each
  // call, so stubbing the global is enough to catch the form's requests.
  vi.stubGlobal("fetch", fetchMock);
  const onSaved = vi.fn();
  screen = await mount(
    <SetupScreen lang="fr" configPath="/data/kiosk-config.json" onSaved={onSaved} />,
  );
  const host = screen.host;
  const input = host.querySelector("input") as HTMLInputElement;
  // Queried again at each call, so a test sees the buttons as they are after the latest render.
  const buttons = () => [...host.querySelectorAll("button")];
  const saveButton = () =>
    buttons().find((b) => b.textContent?.includes("Enregistrer")) as HTMLButtonElement;
  return { host, input, buttons, saveButton, fetchMock, onSaved };
}

/**
 * Builds a new Response per request because a body can be read only once, and the shared cases
 * send many requests through one form.
 */
const healthy = async () => new Response('{"ok":true,"product":"halvane","version":"1.4"}');

describe("the setup form's address normalisation", () => {
  it("agrees with the kiosk service on every shared case", async () => {
    const form = await setup(healthy);
    for (const [typed, expected] of NORMALIZE_CASES) {
      // Forgets the previous case's requests, so the call list below holds this case's alone.
      form.fetchMock.mockClear();
      await typeInto(form.input, typed ?? "");
      await pressEnter(form.host.querySelector("form"));
      await settle();
      const result = form.host.querySelector("[data-testid=setup-result]")?.textContent ?? "";
      // A null expectation marks an address that can't be normalised: the form must say so without
      // sending a request.
      if (expected === null) {
        expect(result, `input ${JSON.stringify(typed)}`).toContain("Adresse invalide.");
        expect(form.fetchMock, `input ${JSON.stringify(typed)}`).not.toHaveBeenCalled();
      } else {
        expect(form.fetchMock.mock.calls.map((c) => String(c[0]))).toEqual([`${expected}/health`]);
        // `textContent` joins the title and the detail paragraph with nothing between them, hence
        // no space before the address.
        expect(result).toBe(`Serveur joignable${expected} — v1.4`);
      }
    }
  });
});

describe("SetupScreen", () => {
  it("needs a new test after any edit, and ignores the answer for the address edited away", async () => {
    let answer: (r: Response) => void = () => {};
    // Hands the promise's resolver to the test, which then decides when the reply arrives. Each
    // new request replaces `answer` with its own resolver.
    const form = await setup(() => new Promise<Response>((r) => (answer = r)));
    await typeInto(form.input, "10.0.0.5:4001");
    await pressEnter(form.host.querySelector("form"));
    expect(form.host.textContent).toContain("Test…");
    // The edit takes a new run number, so the reply for port 4001, released on the next line, no
    // longer matches and is dropped.
    await typeInto(form.input, "10.0.0.5:4002");
    answer(new Response('{"ok":true}'));
    await settle();
    expect(form.host.textContent).not.toContain("Serveur joignable");
    expect(form.saveButton().disabled).toBe(true);
    expect(form.host.textContent).toContain("Testez la connexion avant d'enregistrer.");

    // Starts a second request, so `answer` now resolves the one for port 4002.
    await pressEnter(form.host.querySelector("form"));
    answer(new Response('{"ok":true}'));
    await settle();
    expect(form.saveButton().disabled).toBe(false);
    expect(form.host.textContent).not.toContain("Testez la connexion");
    // Removing one character is enough to lock the save button again, even though the previous
    // address was tested.
    await typeInto(form.input, "10.0.0.5:400");
    expect(form.saveButton().disabled).toBe(true);
    expect(form.host.textContent).toContain("Testez la connexion avant d'enregistrer.");
  });

  it("keeps the form and its tested address when saving fails, and saves on a retry", async () => {
    // Read when the POST arrives, so setting it to 200 later lets the retry succeed through the
    // same stub.
    let saveStatus = 500;
    const form = await setup(async (url, init) => {
      if (url === "/api/config" && init?.method === "POST") {
        return new Response('{"server_url":"http://10.0.0.5:4001"}', { status: saveStatus });
      }
      return healthy();
    });
    await typeInto(form.input, "10.0.0.5:4001");
    await click(form.buttons().find((b) => b.textContent === "Tester la connexion") ?? null);
    await settle();
    await click(form.saveButton());
    await settle();
    expect(form.host.textContent).toContain("Enregistrement impossible.");
    expect(form.input.value).toBe("10.0.0.5:4001");
    expect(form.onSaved).not.toHaveBeenCalled();

    // No second connection test is needed: a failed save leaves the test result at "ok", so the
    // save button stays usable.
    saveStatus = 200;
    await click(form.saveButton());
    await settle();
    expect(form.onSaved).toHaveBeenCalledTimes(1);
    expect(form.host.textContent).not.toContain("Enregistrement impossible.");
  });

  it("disables the test button for a blank address, yet Enter still tests it", async () => {
    const form = await setup(healthy);
    const testButton = form.buttons().find((b) => b.textContent === "Tester la connexion");
    await typeInto(form.input, "   ");
    expect(testButton?.disabled).toBe(true);
    // The blank check sits on the button alone. Submitting the form goes straight to
    // `checkServer`, which answers "invalid" before any request.
    await pressEnter(form.host.querySelector("form"));
    expect(form.host.textContent).toContain("Adresse invalide.");
    expect(form.fetchMock).not.toHaveBeenCalled();
  });
});
