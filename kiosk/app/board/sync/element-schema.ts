// What an element from elsewhere must look like before the page merges, draws or saves it. Peers,
// the room server and the local copy are all outside input: one record the editor cannot draw
// (points that are not a list, a width that is a text) breaks every render of the board, and once
// saved, every load after it. The editor's own `restoreElements` fills in missing fields, so a
// field may be absent; a field that is present must have its kind, and numbers their range.

import { withinBounds } from "../../../lib/bounded-value";
import type { SceneElement } from "../../../lib/contracts/board-events";
import { isRecord } from "../../../lib/web-address";

/**
 * The kinds of element the page lets in: those the editor draws by itself from plain fields, and
 * "embeddable", which the page draws through its own embed view. Anything else is refused, above
 * all "iframe", which the editor fills with HTML from the element and frames outside the page's
 * rules.
 */
export const ALLOWED_TYPES: ReadonlySet<string> = new Set([
  "rectangle",
  "diamond",
  "ellipse",
  "arrow",
  "line",
  "freedraw",
  "text",
  "image",
  "frame",
  "embeddable",
]);

/** More than any board drawn by hand; a larger list is cut there. */
export const MAX_ELEMENTS = 20_000;
const MAX_POINTS = 50_000;
const MAX_ID = 256;
const MAX_SHORT_TEXT = 256;
const MAX_LINK = 8192;
const MAX_TEXT = 200_000;

/*
 * Ranges a real drawing never leaves, in scene pixels. The editor zooms out to 10 %: one drag
 * across a 3840-pixel screen there spans 38 400, and ten million of scrolling is days of panning.
 * Past them the editor's own drawing gives way: an ellipse's outline and a hatched fill are drawn
 * in steps that grow with the size, once per change of the shape. A cross-hatched shape of 1e5
 * at the thinnest stroke takes about 2 s to draw, one of 1e6 over 20 s, and a shape of 1e9 or
 * 1e15 hangs every page that shows it; a view scrolled to reveal an element at 1e308 never comes
 * back. The end-to-end tests draw a shape at every edge.
 */
/** Where an element sits, and where a crop falls in its image. */
export const MAX_COORDINATE = 1e7;
/** A width, a height, a point's offset from its element, a font size. */
export const MAX_SIZE = 1e5;
/**
 * The editor offers strokes of 1, 2 and 4 and never changes them when it scales a shape; a hatched
 * fill has one line every 4 stroke widths, so a thinner stroke fills a large shape with millions
 * of lines.
 */
const STROKE_WIDTH: Range = [1, 100];
/** The editor's smallest font is 1; a text is resized by its font size, up to a shape's size. */
const FONT_SIZE: Range = [1, MAX_SIZE];
/**
 * Versions and nonces are the editor's counters and its 31-bit random numbers. A version past
 * 2^53 (or 1e308) no longer changes when one is added: such a copy would beat every later edit
 * of its element, by anyone, for good.
 */
export const MAX_COUNTER = 2 ** 31 - 1;
/**
 * `customData` is for the editor's hosts (this page writes none): a few small settings. Checked
 * without recursion, so that a record 5 000 levels deep is refused before anything serialises it.
 */
export const MAX_CUSTOM_DEPTH = 16;
export const MAX_CUSTOM_SIZE = 32_768;

type Check = (value: unknown) => boolean;
type Range = readonly [min: number, max: number];

const finite: Check = (v) => typeof v === "number" && Number.isFinite(v);
const within =
  ([min, max]: Range): Check =>
  (v) =>
    typeof v === "number" && v >= min && v <= max;
const counter: Check = (v) => Number.isInteger(v) && within([0, MAX_COUNTER])(v);
const coordinate = within([-MAX_COORDINATE, MAX_COORDINATE]);
const size = within([-MAX_SIZE, MAX_SIZE]);
const bool: Check = (v) => typeof v === "boolean";
const textUpTo =
  (max: number): Check =>
  (v) =>
    typeof v === "string" && v.length <= max;
const short = textUpTo(MAX_SHORT_TEXT);
const oneOf =
  (...values: string[]): Check =>
  (v) =>
    typeof v === "string" && values.includes(v);
const nullOr =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);
const listOf =
  (check: Check, max: number): Check =>
  (v) =>
    Array.isArray(v) && v.length <= max && v.every(check);
const pairOf =
  (check: Check): Check =>
  (v) =>
    Array.isArray(v) && v.length === 2 && check(v[0]) && check(v[1]);
const pair = pairOf(finite);
const offset = pairOf(size);
/** Fields the page does not know, inside a record it checks, are small and shallow. */
const smallExtras = (v: Record<string, unknown>, known: Record<string, Check>): boolean => {
  for (const name in v) if (!(name in known) && !withinBounds(v[name], 4, 1024)) return false;
  return true;
};
const record =
  (fields: Record<string, Check>, required: readonly string[] = []): Check =>
  (v) =>
    isRecord(v) &&
    required.every((name) => v[name] !== undefined) &&
    Object.entries(fields).every(([name, check]) => v[name] === undefined || check(v[name])) &&
    smallExtras(v, fields);

/**
 * The editor's order keys (its fractional indexing): a head letter that says how many characters
 * the integer part takes, then base-62 digits, the fraction without a trailing zero. The editor
 * repairs a missing or misplaced key, but a key it cannot read throws out of every scene update.
 */
export function isOrderKey(key: unknown): boolean {
  if (typeof key !== "string" || key.length > MAX_SHORT_TEXT || !/^[0-9A-Za-z]+$/.test(key))
    return false;
  const head = key.charCodeAt(0);
  const a = "a".charCodeAt(0);
  const z = "z".charCodeAt(0);
  const upperA = "A".charCodeAt(0);
  const upperZ = "Z".charCodeAt(0);
  let integerLength: number;
  if (head >= a && head <= z) integerLength = head - a + 2;
  else if (head >= upperA && head <= upperZ) integerLength = upperZ - head + 2;
  else return false;
  if (key.length < integerLength || key === `A${"0".repeat(26)}`) return false;
  return !key.slice(integerLength).endsWith("0");
}

const points = listOf(offset, MAX_POINTS);
const binding = nullOr(
  record({ elementId: short, focus: finite, gap: size, fixedPoint: nullOr(offset) }, ["elementId"]),
);

const BASE: Record<string, Check> = {
  x: coordinate,
  y: coordinate,
  width: size,
  height: size,
  angle: finite,
  strokeWidth: within(STROKE_WIDTH),
  // The editor's three, sloppier drawn with more random offsets per line.
  roughness: within([0, 10]),
  opacity: within([0, 100]),
  seed: finite,
  version: counter,
  versionNonce: counter,
  updated: finite,
  strokeColor: short,
  backgroundColor: short,
  // The editor's own; the drawing library also knows "dots", one dot every few pixels of area.
  fillStyle: oneOf("hachure", "cross-hatch", "solid", "zigzag"),
  strokeStyle: short,
  index: nullOr(isOrderKey),
  frameId: nullOr(short),
  link: nullOr(textUpTo(MAX_LINK)),
  isDeleted: bool,
  locked: bool,
  groupIds: listOf(short, 1000),
  boundElements: nullOr(listOf(record({ id: short, type: short }, ["id", "type"]), 10_000)),
  roundness: nullOr(record({ type: finite, value: size }, ["type"])),
  customData: (v) => isRecord(v) && withinBounds(v, MAX_CUSTOM_DEPTH, MAX_CUSTOM_SIZE),
};

const LINEAR: Record<string, Check> = {
  points,
  lastCommittedPoint: nullOr(offset),
  startBinding: binding,
  endBinding: binding,
  startArrowhead: nullOr(short),
  endArrowhead: nullOr(short),
  elbowed: bool,
  fixedSegments: nullOr(
    listOf(
      record({ start: offset, end: offset, index: finite }, ["start", "end", "index"]),
      10_000,
    ),
  ),
  startIsSpecial: nullOr(bool),
  endIsSpecial: nullOr(bool),
};

const BY_TYPE: Record<string, { fields: Record<string, Check>; required?: string[] }> = {
  rectangle: { fields: {} },
  diamond: { fields: {} },
  ellipse: { fields: {} },
  embeddable: { fields: {} },
  frame: { fields: { name: nullOr(short) } },
  arrow: { fields: LINEAR },
  line: { fields: LINEAR },
  // The editor takes a freehand stroke's points as they are: without them it cannot draw it.
  freedraw: {
    fields: {
      points,
      // A pen's pressure, 0 to 1, widens the stroke.
      pressures: listOf(within([0, 1]), MAX_POINTS),
      simulatePressure: bool,
      lastCommittedPoint: nullOr(offset),
    },
    required: ["points"],
  },
  text: {
    fields: {
      fontSize: within(FONT_SIZE),
      fontFamily: finite,
      // A multiple of the font size: the editor's are about 1.2.
      lineHeight: within([0.1, 10]),
      text: textUpTo(MAX_TEXT),
      originalText: textUpTo(MAX_TEXT),
      textAlign: short,
      verticalAlign: short,
      containerId: nullOr(short),
      autoResize: bool,
    },
  },
  image: {
    fields: {
      fileId: nullOr(short),
      status: short,
      scale: pair,
      crop: nullOr(
        record({
          x: coordinate,
          y: coordinate,
          width: size,
          height: size,
          naturalWidth: size,
          naturalHeight: size,
        }),
      ),
    },
  },
};

/** Why an element is refused, or null when it may enter. */
export function elementProblem(element: unknown): string | null {
  if (!isRecord(element)) return "pas un enregistrement";
  const { id, type } = element;
  if (typeof id !== "string" || id.length === 0 || id.length > MAX_ID) return "id invalide";
  if (typeof type !== "string" || !ALLOWED_TYPES.has(type)) return `type refusé ${String(type)}`;
  const own = BY_TYPE[type] ?? { fields: {} };
  for (const name of own.required ?? []) {
    if (element[name] === undefined) return `${name} absent`;
  }
  for (const fields of [BASE, own.fields]) {
    for (const name in fields) {
      const value = element[name];
      if (value !== undefined && !(fields[name] as Check)(value)) return `${name} invalide`;
    }
  }
  // The editor keeps fields it does not know, and the page sends them on: bounded like customData.
  for (const name in element) {
    if (name in BASE || name in own.fields || name === "id" || name === "type") continue;
    if (!withinBounds(element[name], MAX_CUSTOM_DEPTH, MAX_CUSTOM_SIZE)) return `${name} invalide`;
  }
  return null;
}

export interface CheckedScene {
  elements: SceneElement[];
  dropped: number;
  /** The first refusal, for the log line. */
  firstProblem: string | null;
}

/** The elements of `input` that may enter; anything that is not a list counts as empty. */
export function checkScene(input: unknown): CheckedScene {
  if (!Array.isArray(input)) {
    return {
      elements: [],
      dropped: input === undefined || input === null ? 0 : 1,
      firstProblem: input === undefined || input === null ? null : "pas une liste",
    };
  }
  const elements: SceneElement[] = [];
  let dropped = Math.max(0, input.length - MAX_ELEMENTS);
  let firstProblem: string | null = dropped > 0 ? "liste trop longue" : null;
  for (let i = 0; i < input.length && i < MAX_ELEMENTS; i++) {
    const element: unknown = input[i];
    const problem = elementProblem(element);
    if (problem === null) {
      elements.push(element as SceneElement);
      continue;
    }
    dropped++;
    firstProblem ??= problem;
  }
  return { elements, dropped, firstProblem };
}

/** The editor's own report only needs the type allow-list: it cannot hold malformed fields. */
export const isAllowedType = (element: SceneElement): boolean =>
  typeof element.type === "string" && ALLOWED_TYPES.has(element.type);
