// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_GLOBAL } from "../../../../lib/contracts/bridge";
import { forgetScreenOffset } from "../../../shared/poll-schedule";
import type { RoomServerClient } from "../../../shared/room-server-client";
import { BOARD_RETURN_KEY, DEVICE_RECORD_KEY, SCREEN_OFFSET_KEY } from "../../../shared/storage";
import { type Mounted, mount } from "../../../shared/testing/render";
import { KEPT_DEVICE_LIMIT } from "./kept-device";
import { forgetRoomLoaded, markRoomLoaded } from "./room-polling";
import { type RoomData, useRoomData } from "./use-room-data";

let screen: Mounted | null = null;
// Unmounting comes before the real timers return, so the hook's clean-up clears its timers on the
// same faked clock that set them.
afterEach(async () => {
  await screen?.unmount();
  screen = null;
  vi.useRealTimers();
});

/**
 * Twelve seconds past the minute, so that the minute change and the meeting's start fall at
 * different moments.
 */
const START = Date.UTC(2026, 2, 5, 9, 0, 12);

function client(meetings: unknown[]): RoomServerClient {
  const fail = () => Promise.reject(new Error("not in this test"));
  return {
    loadDevice: async () => ({ status: 200, record: { room_name: "Horizon" } as never }),
    // Each load returns a new record around the same meetings array, so a poll does not re-run the
    // effect that depends on that array.
    loadCalendar: async () => ({ status: 200, record: { meetings } as never }),
    instantMeeting: fail,
    health: fail,
    diagnostics: fail,
  };
}

let seen: number[] = [];

function Probe({ data }: { data: RoomServerClient }) {
  // Recorded during rendering, so there is one entry per drawing, even when the time has not
  // changed.
  seen.push(useRoomData(data).now.getTime());
  return null;
}

/** Moves the faked clock a second at a time, each second's renders done before the next. */
async function secondBySecond(seconds: number) {
  for (let i = 0; i < seconds; i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
  }
}

describe("the room view's time", () => {
  it("draws the view again at the minute and at a meeting's start, never every second", async () => {
    vi.useFakeTimers({ now: START });
    const live = {
      id: "m1",
      title: "Point",
      start: new Date(Date.UTC(2026, 2, 5, 9, 0, 40)).toISOString(),
      end: new Date(Date.UTC(2026, 2, 5, 9, 30, 0)).toISOString(),
      organizer: "",
      participants: [],
      visio: { type: "teams" },
    };
    seen = [];
    screen = await mount(<Probe data={client([live])} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    // Drawings up to here belong to mounting and the first loads, and are left out of the count.
    const settled = seen.length;
    await secondBySecond(90);
    const times = new Set(seen.slice(settled));
    // 09:00:40 (the start), 09:01:00 (the clock), 09:01:40 (a minute of the meeting): three.
    expect([...times].map((t) => new Date(t).toISOString().slice(11, 19))).toEqual([
      "09:00:40",
      "09:01:00",
      "09:01:40",
    ]);
    // The calendar poll falls within the 90 seconds and draws again with an unchanged time, so
    // drawings may outnumber the three distinct times.
    expect(seen.length - settled).toBeLessThanOrEqual(6);
  });
});

function Loads({ data }: { data: RoomServerClient }) {
  useRoomData(data);
  return null;
}

describe("the room view's first loads", () => {
  /** Mounts a fresh page's room view; answers when the first calendar load went out, in ms. */
  async function firstLoadAt(inShell: boolean, before?: () => void): Promise<number | null> {
    vi.useFakeTimers({ now: START });
    forgetScreenOffset();
    forgetRoomLoaded();
    localStorage.setItem(SCREEN_OFFSET_KEY, "0.5");
    if (inShell) Object.assign(globalThis, { [BRIDGE_GLOBAL]: {} });
    before?.();
    let at: number | null = null;
    const data = client([]);
    const load = data.loadCalendar;
    data.loadCalendar = () => {
      at ??= Date.now() - START;
      return load();
    };
    try {
      screen = await mount(<Loads data={data} />);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(60_000);
      });
      return at;
    } finally {
      Reflect.deleteProperty(globalThis, BRIDGE_GLOBAL);
      localStorage.removeItem(SCREEN_OFFSET_KEY);
    }
  }

  it.each([
    ["a page started in the shell waits for its slot", true, undefined, 30_000],
    ["a page someone opened in a browser loads at once", false, undefined, 0],
    ["a screen just provisioned loads at once", true, markRoomLoaded, 0],
    [
      "a screen back from its board loads at once",
      true,
      () => sessionStorage.setItem(BOARD_RETURN_KEY, "1"),
      0,
    ],
  ] as const)("%s", async (_, inShell, before, expected) => {
    expect(await firstLoadAt(inShell, before)).toBe(expected);
  });

  it("takes the board's mark for one page only: a reload after it waits again", async () => {
    sessionStorage.setItem(BOARD_RETURN_KEY, "1");
    expect(await firstLoadAt(true)).toBe(0);
    await screen?.unmount();
    screen = null;
    expect(sessionStorage.getItem(BOARD_RETURN_KEY)).toBeNull();
    expect(await firstLoadAt(true)).toBe(30_000);
  });
});

let last: RoomData | null = null;
function Shown({ data }: { data: RoomServerClient }) {
  last = useRoomData(data);
  return null;
}

describe("the device record kept across reloads", () => {
  /** A page the shell started, its offset 0.5, with `kept` stored; the loads' times in ms. */
  async function shellPage(kept: string | null, calendarStatus = 200) {
    vi.useFakeTimers({ now: START });
    forgetScreenOffset();
    forgetRoomLoaded();
    localStorage.setItem(SCREEN_OFFSET_KEY, "0.5");
    if (kept === null) localStorage.removeItem(DEVICE_RECORD_KEY);
    else localStorage.setItem(DEVICE_RECORD_KEY, kept);
    Object.assign(globalThis, { [BRIDGE_GLOBAL]: {} });
    const loads: string[] = [];
    const data = client([]);
    data.loadDevice = async () => {
      loads.push(`${Date.now() - START} device`);
      return { status: 200, record: { room_name: "Horizon" } };
    };
    const calendar = data.loadCalendar;
    data.loadCalendar = async () => {
      loads.push(`${Date.now() - START} calendar`);
      return calendarStatus === 200 ? calendar() : { status: calendarStatus, record: null };
    };
    screen = await mount(<Shown data={data} />);
    return { loads };
  }

  afterEach(() => {
    Reflect.deleteProperty(globalThis, BRIDGE_GLOBAL);
    localStorage.removeItem(SCREEN_OFFSET_KEY);
    localStorage.removeItem(DEVICE_RECORD_KEY);
    last = null;
  });

  it("is shown at once, the calendar alone loads at the slot, the device is loaded and kept later", async () => {
    const page = await shellPage(JSON.stringify({ room_name: "Atlas", theme: 7 }));
    // Checked as the server's answer is: a field of the wrong type is dropped.
    expect(last?.state.device).toEqual({ room_name: "Atlas" });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(page.loads).toEqual(["30000 calendar"]);
    expect(last?.loading).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4 * 60_000);
    });
    expect(page.loads.filter((l) => l.endsWith("device"))).toHaveLength(1);
    expect(last?.state.device).toEqual({ room_name: "Horizon" });
    expect(JSON.parse(localStorage.getItem(DEVICE_RECORD_KEY) ?? "null")).toEqual({
      room_name: "Horizon",
    });
  });

  it("a device the server forgot is found by the first calendar load alone", async () => {
    const page = await shellPage('{"room_name":"Atlas"}', 401);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(page.loads).toEqual(["30000 calendar"]);
    expect(last?.loading).toBe(false);
    expect(last?.state.notRecognised).toBe(true);
  });

  it.each([
    ["absent", null],
    ["unreadable", "{room"],
    ["not a record", "[1]"],
    ["too large", JSON.stringify({ room_name: "x".repeat(KEPT_DEVICE_LIMIT) })],
  ])("when %s, the page loads device and calendar together at its slot", async (_, kept) => {
    const page = await shellPage(kept);
    expect(last?.state.device).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(page.loads).toEqual(["30000 calendar", "30000 device"]);
    expect(localStorage.getItem(DEVICE_RECORD_KEY)).toBe('{"room_name":"Horizon"}');
  });
});
