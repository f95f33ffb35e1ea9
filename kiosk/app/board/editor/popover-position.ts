// Where the editor's popovers (colour pickers, fonts, the link editor) open, worked out by the
// positioning library only once one opens: the board is built with this module in its place, and
// the library (some 9 KB of every guest's first load) is fetched as the first popover opens. A
// popover stays hidden until it is placed, so none shows in the wrong place meanwhile.
//
// The popovers describe their placement with the library's middleware while they render, before
// the library may have come: each is a stand-in of the same name whose work is the real one's,
// run only inside `computePosition`, which waits for the library first.

import type * as Positioning from "@floating-ui/dom";

type Library = typeof Positioning;

let library: Library | null = null;
let loading: Promise<Library> | null = null;

function load(): Promise<Library> {
  loading ??= import("@floating-ui/dom").then(
    (module) => {
      library = module;
      return module;
    },
    (error: unknown) => {
      // The next popover to open asks again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The library; only middleware run by `computePosition` reach it, after it has come. */
function loaded(): Library {
  if (!library) throw new Error("bibliothèque de placement pas encore chargée");
  return library;
}

type Options = unknown;
type Factory = (options?: never) => { fn(state: never): unknown };

/** A middleware (or the shift's limiter) of the library's name, doing the real one's work. */
function standIn<
  N extends
    | "arrow"
    | "autoPlacement"
    | "flip"
    | "hide"
    | "inline"
    | "offset"
    | "shift"
    | "size"
    | "limitShift",
>(name: N): Library[N] {
  const make = (options?: Options) => ({
    ...(name === "limitShift" ? {} : { name }),
    options,
    fn: (state: never) => (loaded()[name] as unknown as Factory)(options as never).fn(state),
  });
  return make as unknown as Library[N];
}

export const arrow = standIn("arrow");
export const autoPlacement = standIn("autoPlacement");
export const flip = standIn("flip");
export const hide = standIn("hide");
export const inline = standIn("inline");
export const offset = standIn("offset");
export const shift = standIn("shift");
export const size = standIn("size");
export const limitShift = standIn("limitShift");

export const computePosition: Library["computePosition"] = async (reference, floating, options) =>
  (await load()).computePosition(reference, floating, options);

export const detectOverflow: Library["detectOverflow"] = (state, options) =>
  loaded().detectOverflow(state, options);

/** Follows the popover's anchor once the library has come; stoppable before that. */
export const autoUpdate: Library["autoUpdate"] = (reference, floating, update, options) => {
  let stop: (() => void) | null = null;
  let stopped = false;
  load().then(
    (module) => {
      if (!stopped) stop = module.autoUpdate(reference, floating, update, options);
    },
    (error: Error) =>
      console.warn(`Placement des fenêtres de l'éditeur indisponible : ${error.message}`),
  );
  return () => {
    stopped = true;
    stop?.();
  };
};

export const getOverflowAncestors: Library["getOverflowAncestors"] = (...args) =>
  loaded().getOverflowAncestors(...args);

export const platform: Library["platform"] = new Proxy({} as Library["platform"], {
  get: (_target, key) => loaded().platform[key as keyof Library["platform"]],
});
