// One timer for everything on a page that changes with the second: the clock's seconds and the
// pulse of the status dots. Their changes land in the same task, so React draws them in one
// frame a second; a CSS animation would ask the compositor for sixty, and at 3840×2160 in
// software each of those is a full-screen frame.

import { useEffect, useState } from "react";

type Listener = (now: Date) => void;

/** Past the second, not on it: a timer a few milliseconds early still reads the new second. */
const INTO_THE_SECOND_MS = 10;

const listeners = new Set<Listener>();
let timer: ReturnType<typeof setTimeout> | null = null;

function schedule(): void {
  timer = setTimeout(fire, 1000 - (Date.now() % 1000) + INTO_THE_SECOND_MS);
}

function fire(): void {
  timer = null;
  const now = new Date();
  for (const listener of [...listeners]) listener(now);
  if (listeners.size > 0 && timer === null) schedule();
}

/** Calls `listener` at every turn of the wall clock's second until the returned stop is called. */
export function everySecond(listener: Listener): () => void {
  listeners.add(listener);
  if (timer === null) schedule();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  };
}

/** The time, renewed at every second. */
export function useSecond(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => everySecond(setNow), []);
  return now;
}

/**
 * A pulse in two states, bright on even seconds and dim on odd ones, switched without a
 * transition; false throughout while `active` is false, which then costs no timer at all.
 */
export function usePulse(active: boolean): boolean {
  const [dim, setDim] = useState(false);
  useEffect(() => {
    if (!active) {
      setDim(false);
      return;
    }
    setDim(new Date().getSeconds() % 2 === 1);
    return everySecond((now) => setDim(now.getSeconds() % 2 === 1));
  }, [active]);
  return dim;
}
