/*
 * Checks the display actions through their results: board addresses, logo lookup and chip sizes,
 * menu labels and the instant-meeting starter. The address and logo tests call pure functions with
 * fixed values. The starter gets mocked dependencies from `setup`, so the tests read its requests,
 * opened addresses, message boxes and log lines without a server or a window.
 */
import { describe, expect, it, vi } from "vitest";
import type { MeetingRecord } from "../../../../lib/contracts/room-server";
import type { RawAnswer } from "../../../shared/room-server-client";
import { boardAddress, oneLine } from "./actions";
import { instantMeetingStarter } from "./instant-meeting";
import { chipBox, providerLogo } from "./provider-logos";

/**
 * The id holds a slash, a space and an accented letter, and one email a plus sign, so a missing
 * encoding step shows up in the expected address. The second participant has no name, which must
 * not matter since only emails are sent.
 */
const current: MeetingRecord = {
  id: "evt/42 é",
  title: "Revue",
  start: "2026-03-05T09:00:00Z",
  end: "2026-03-05T10:00:00Z",
  organizer: "",
  participants: [
    { name: "A", email: "a@example.com" },
    { name: "", email: "b+x@example.com" },
  ],
  visio: { url: "", type: "" },
};
/**
 * Fixed in UTC, so the expected day in the room's board id does not depend on the time zone of the
 * machine running the tests.
 */
const morning = new Date("2026-03-05T09:30:00Z");

describe("new board address", () => {
  it.each([
    [
      "the current meeting's id and its participants as one value",
      { room_id: "r1" },
      current,
      "/board/evt%2F42%20%C3%A9?participants=a%40example.com%2Cb%2Bx%40example.com",
    ],
    ["the room's board of the UTC day", { room_id: "r1" }, null, "/board/room-r1-2026-03-05"],
    ["an unknown room", null, null, "/board/room-salle-inconnue-2026-03-05"],
    [
      "a meeting without participants",
      null,
      { ...current, participants: [] },
      "/board/evt%2F42%20%C3%A9",
    ],
  ])("%s", (_name, device, meeting, address) => {
    expect(boardAddress(device, meeting, morning)).toBe(address);
  });
});

describe("provider logos", () => {
  // "constructor" exists on every plain object through its prototype; a bare property lookup would
  // return a function instead of null.
  it("knows three types, not inherited names", () => {
    expect(providerLogo("teams")?.src).toBe("/visio/teams.svg");
    expect(providerLogo("constructor")).toBeNull();
    expect(providerLogo("")).toBeNull();
  });
  it.each([
    [13, { padding: 4, radius: 8 }],
    [32, { padding: 9, radius: 10 }],
  ])("a chip of %i px", (size, box) => {
    // For 13, 0.28 × 13 = 3.64 rounds to 4 and 0.3 × 13 = 3.9 rounds to 4, raised to the minimum
    // radius of 8. For 32, 8.96 and 9.6 round to 9 and 10, above both minimums.
    expect(chipBox(size)).toEqual(box);
  });
  it("keeps only the first line break of a menu label", () => {
    expect(oneLine("Rejoindre\nla visio")).toBe("Rejoindre la visio");
  });
});

describe("instant meeting", () => {
  // Every request made through one set of deps returns the same promise, so a test controls when
  // and how it settles.
  function setup(answer: Promise<RawAnswer>) {
    const deps = {
      request: vi.fn(() => answer),
      open: vi.fn(),
      alert: vi.fn(),
      log: vi.fn(),
    };
    return { deps, start: instantMeetingStarter(deps) };
  }
  // Must equal the French text of "instant_error"; the cases below add a blank line and the
  // detail.
  const base =
    "Impossible de créer la réunion instantanée. Vérifiez la configuration du calendrier dans le dashboard admin.";

  it("sends one request for two quick presses and opens the answer's address", async () => {
    let release: (a: RawAnswer) => void = () => {};
    const { deps, start } = setup(
      new Promise((r) => {
        // Keeps the resolver outside the promise, so the first request stays pending until the
        // test releases it.
        release = r;
      }),
    );
    const first = start("fr", "google");
    // Can be awaited before the release because a press during a running request returns at once.
    // If it sent its own request, it would wait on the same pending promise and the test would
    // hang.
    await start("fr", "google");
    release({ status: 200, body: { url: "https://meet.example/new" }, ms: 1 });
    await first;
    expect(deps.request).toHaveBeenCalledTimes(1);
    expect(deps.request).toHaveBeenCalledWith("google");
    expect(deps.open).toHaveBeenCalledWith("https://meet.example/new");
    // Shows that the guard is lifted after a finished request: the third press sends a second
    // request.
    await start("fr", null);
    expect(deps.request).toHaveBeenCalledTimes(2);
  });

  // The order of the checks shows in the texts: a 500 with a null body gives "Erreur 500" even
  // though the answer carries an error, because the status is tested before the body. The same
  // null body with a 200 gives the answer's own error.
  it.each([
    [
      "a detail",
      { status: 500, body: { detail: "Compte non relié", error: "x" }, ms: 1 },
      `${base}\n\nCompte non relié`,
    ],
    [
      "an error code",
      { status: 400, body: { error: "unsupported" }, ms: 1 },
      `${base}\n\nunsupported`,
    ],
    [
      "an unreadable body",
      { status: 500, body: null, error: "réponse illisible", ms: 1 },
      `${base}\n\nErreur 500`,
    ],
    [
      "no answer",
      { status: null, body: null, error: "pas de réponse en 15000 ms", ms: 1 },
      `${base}\n\npas de réponse en 15000 ms`,
    ],
    [
      "an unreadable success",
      { status: 200, body: null, error: "réponse illisible", ms: 1 },
      `${base}\n\nréponse illisible`,
    ],
    [
      "an address that is not a web one",
      { status: 200, body: { url: "javascript:alert(1)" }, ms: 1 },
      `${base}\n\nadresse de réunion invalide`,
    ],
  ])("shows the message box for %s and logs it", async (_name, answer, text) => {
    const { deps, start } = setup(Promise.resolve(answer as RawAnswer));
    await start("fr", null);
    expect(deps.alert).toHaveBeenCalledWith(text);
    expect(deps.log.mock.calls[0]?.[0]).toMatch(/^\[instant-meeting\] /);
    expect(deps.open).not.toHaveBeenCalled();
  });

  it("does nothing for a success without an address", async () => {
    const { deps, start } = setup(Promise.resolve({ status: 200, body: {}, ms: 1 }));
    await start("fr", null);
    // An object body without `url` is neither an invalid address nor one to open, so the starter
    // ends without a window or a message.
    expect([deps.open.mock.calls.length, deps.alert.mock.calls.length]).toEqual([0, 0]);
  });
});
