/*
 * Places meetings around a fixed 10:00 UTC and checks their phase, then the choices built on it:
 * the current meeting, the one to join and the row to scroll to. The phase rows sit on the
 * boundaries, where start or end equals the present instant.
 */
import { describe, expect, it } from "vitest";
import type { MeetingRecord } from "../../../../lib/contracts/room-server";
import { currentMeeting, joinTarget, phaseOf, scrollTargetId, visibleMeetings } from "./timeline";

const now = new Date("2026-03-05T10:00:00Z");
/**
 * The address is empty unless given, which hasVisio counts as no video meeting.
 */
function meeting(id: string, start: string, end: string, url = ""): MeetingRecord {
  return {
    id,
    title: id,
    start: `2026-03-05T${start}:00Z`,
    end: `2026-03-05T${end}:00Z`,
    organizer: "",
    participants: [],
    visio: { url, type: "teams" },
  };
}

describe("meeting phases and choices", () => {
  it.each([
    ["09:00", "09:30", "finished"],
    ["09:00", "10:00", "finished"],
    ["10:00", "10:30", "in-progress"],
    ["09:30", "10:01", "in-progress"],
    ["10:01", "11:00", "upcoming"],
  ] as const)("%s–%s at 10:00 is %s", (start, end, phase) => {
    expect(phaseOf(meeting("m", start, end), now)).toBe(phase);
  });

  it.each([
    {
      name: "the current meeting, even without a video address",
      list: [meeting("cur", "09:30", "10:30"), meeting("next", "11:00", "12:00", "https://x")],
      target: "cur",
    },
    {
      name: "else the next meeting with an address",
      list: [
        meeting("old", "08:00", "09:00", "https://x"),
        meeting("next", "11:00", "12:00", "https://y"),
      ],
      target: "next",
    },
    {
      name: "none when the next meeting has no address",
      list: [meeting("next", "11:00", "12:00"), meeting("later", "13:00", "14:00", "https://y")],
      target: null,
    },
  ])("join target: $name", ({ list, target }) => {
    // Only the first upcoming meeting is considered: in the last case "later" has an address, but
    // "next" comes before it without one, so there is no target.
    expect(joinTarget(list, now)?.id ?? null).toBe(target);
  });

  it("leaves hidden meetings out of every choice", () => {
    const calendar = {
      meetings: [
        meeting("a", "09:00", "09:30"),
        meeting("b", "09:45", "10:30"),
        meeting("c", "11:00", "12:00"),
      ],
    };
    const visible = visibleMeetings(calendar, new Set(["b"]));
    expect(visible.map((m) => m.id)).toEqual(["a", "c"]);
    // "b" runs from 09:45 to 10:30 and would be current at 10:00; hidden, it leaves "a", finished
    // at 09:30, and "c", which becomes the scroll target.
    expect(currentMeeting(visible, now)).toBeNull();
    expect(scrollTargetId(visible, now)).toBe("c");
    expect(scrollTargetId([meeting("a", "08:00", "09:00")], now)).toBeNull();
  });
});
