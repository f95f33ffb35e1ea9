/*
 * Checks that makeHalvaneShell adds nothing and loses nothing between a page and the messaging
 * layer. The fake layer records what is sent, answers a request with a text that names its
 * channel, and lets a test play the main process by pushing values to the listeners. Expected
 * channels are read from the contract's own tables, so a renamed channel passes while a method
 * wired to another method's channel fails.
 */
import { describe, expect, it, vi } from "vitest";
import { ONE_WAY, PUSHES, REQUESTS } from "../kiosk/lib/contracts/bridge";
import { makeHalvaneShell, type RendererIpc } from "./bridge-api";

function fakeIpc() {
  const listeners = new Map<string, Array<(event: unknown, value: unknown) => void>>();
  const ipc = {
    send: vi.fn(),
    invoke: vi.fn(async (channel: string) => `answer of ${channel}`),
    on: (channel: string, listener: (event: unknown, value: unknown) => void) => {
      // Listeners pile up per channel instead of replacing one another, so two subscriptions to
      // the same push can both be observed.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
  } satisfies RendererIpc;
  const push = (channel: string, value: unknown) => {
    // The event comes first, as the real layer delivers it, so a wrapper that let it through would
    // show up in the recorded calls.
    for (const listener of listeners.get(channel) ?? []) listener({ sender: "event" }, value);
  };
  return { ipc, push };
}

describe("halvaneShell", () => {
  it("has the fourteen methods on distinct channels", () => {
    const shell = makeHalvaneShell(fakeIpc().ipc);
    expect(Object.keys(shell).sort()).toEqual(
      [...Object.keys(ONE_WAY), ...Object.keys(REQUESTS), ...Object.keys(PUSHES)].sort(),
    );
    expect(Object.keys(shell).length).toBe(14);
    const channels = [
      ...Object.values(ONE_WAY),
      ...Object.values(REQUESTS),
      ...Object.values(PUSHES),
    ];
    // The set merges duplicates: two methods sharing one channel would leave 13.
    expect(new Set(channels).size).toBe(14);
  });

  it("passes arguments on unchanged and answers requests with the shell's answer", async () => {
    const { ipc } = fakeIpc();
    const shell = makeHalvaneShell(ipc);
    // The outer spaces and the unknown key would reveal any trimming or filtering on the way.
    const labels = { back_kiosk: "  Retour  ", extra: 1 };
    shell.setOverlayLabels(labels);
    shell.fitOverlay(Number.NaN);
    // A page is not bound by the types: the shell's handler is what checks the word.
    shell.beginRoomSignIn("anything" as never);
    shell.endVisio();
    // The endVisio entry holds the channel alone; an explicit undefined argument would make the
    // call two items long and fail.
    expect(ipc.send.mock.calls).toEqual([
      [ONE_WAY.setOverlayLabels, labels],
      [ONE_WAY.fitOverlay, Number.NaN],
      [ONE_WAY.beginRoomSignIn, "anything"],
      [ONE_WAY.endVisio],
    ]);
    await expect(shell.netInfo()).resolves.toBe(`answer of ${REQUESTS.netInfo}`);
    await expect(shell.resetServerConfig()).resolves.toBe(
      `answer of ${REQUESTS.resetServerConfig}`,
    );
  });

  it("gives each subscription's callback the pushed value alone, every callback on every push", () => {
    const { ipc, push } = fakeIpc();
    const shell = makeHalvaneShell(ipc);
    const first = vi.fn();
    const second = vi.fn();
    shell.onOverlayMode(first);
    shell.onOverlayMode(second);
    push(PUSHES.onOverlayMode, "kiosk");
    expect(first.mock.calls).toEqual([["kiosk"]]);
    expect(second.mock.calls).toEqual([["kiosk"]]);
    const labels = vi.fn();
    shell.onOverlayLabels(labels);
    push(PUSHES.onOverlayLabels, { move: "Bouger" });
    expect(labels.mock.calls).toEqual([[{ move: "Bouger" }]]);
  });
});
