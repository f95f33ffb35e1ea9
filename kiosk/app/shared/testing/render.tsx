// Mounting a screen in happy-dom, and typing into it the way React hears a user type.

import type { ReactNode } from "react";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { waitFor } from "../../../../tests/testing/wait";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  host: HTMLElement;
  unmount(): Promise<void>;
}

export async function mount(node: ReactNode): Promise<Mounted> {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () => root.render(node));
  return {
    host,
    unmount: async () => {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

export async function typeInto(input: HTMLInputElement, value: string): Promise<void> {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  await act(async () => {
    setValue?.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/** Lets pending fetch answers and the renders they cause run to completion. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Settles again and again until `probe` holds: for what waits on more than answers already due, a
 * lazily loaded screen among them (its module is read from disk, which takes real time).
 */
export async function settleUntil(probe: () => unknown, what: string): Promise<void> {
  await waitFor(
    async () => {
      await settle();
      return Boolean(probe());
    },
    { what, intervalMs: 10 },
  );
}

export async function click(element: Element | null): Promise<void> {
  if (!element) throw new Error("nothing to click");
  await act(async () => {
    (element as HTMLElement).click();
  });
}

export async function pressEnter(form: HTMLFormElement | null): Promise<void> {
  if (!form) throw new Error("no form");
  await act(async () => {
    form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  });
}
