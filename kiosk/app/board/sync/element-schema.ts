// What an element from elsewhere must look like before the page merges, draws or saves it. Peers,
// the room server and the local copy are all outside input: one record the editor cannot draw
// (points that are not a list, a width that is a text) breaks every render of the board, and once
// saved, every load after it. The editor's own `restoreElements` fills in missing fields, so a
// field may be absent; a field that is present must have its kind.

import type { SceneElement } from "../../../lib/contracts/board-events";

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

type Check = (value: unknown) => boolean;

const finite: Check = (v) => typeof v === "number" && Number.isFinite(v);
const bool: Check = (v) => typeof v === "boolean";
const textUpTo =
  (max: number): Check =>
  (v) =>
    typeof v === "string" && v.length <= max;
const short = textUpTo(MAX_SHORT_TEXT);
const nullOr =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const listOf =
  (check: Check, max: number): Check =>
  (v) =>
    Array.isArray(v) && v.length <= max && v.every(check);
const pair: Check = (v) => Array.isArray(v) && v.length === 2 && finite(v[0]) && finite(v[1]);
const record =
  (fields: Record<string, Check>, required: readonly string[] = []): Check =>
  (v) =>
    isRecord(v) &&
    required.every((name) => v[name] !== undefined) &&
    Object.entries(fields).every(([name, check]) => v[name] === undefined || check(v[name]));

const points = listOf(pair, MAX_POINTS);
const binding = nullOr(
  record({ elementId: short, focus: finite, gap: finite, fixedPoint: nullOr(pair) }, ["elementId"]),
);

const BASE: Record<string, Check> = {
  x: finite,
  y: finite,
  width: finite,
  height: finite,
  angle: finite,
  strokeWidth: finite,
  roughness: finite,
  opacity: finite,
  seed: finite,
  version: finite,
  versionNonce: finite,
  updated: finite,
  strokeColor: short,
  backgroundColor: short,
  fillStyle: short,
  strokeStyle: short,
  index: nullOr(short),
  frameId: nullOr(short),
  link: nullOr(textUpTo(MAX_LINK)),
  isDeleted: bool,
  locked: bool,
  groupIds: listOf(short, 1000),
  boundElements: nullOr(listOf(record({ id: short, type: short }, ["id", "type"]), 10_000)),
  roundness: nullOr(record({ type: finite, value: finite }, ["type"])),
  customData: isRecord,
};

const LINEAR: Record<string, Check> = {
  points,
  lastCommittedPoint: nullOr(pair),
  startBinding: binding,
  endBinding: binding,
  startArrowhead: nullOr(short),
  endArrowhead: nullOr(short),
  elbowed: bool,
  fixedSegments: nullOr(
    listOf(record({ start: pair, end: pair, index: finite }, ["start", "end", "index"]), 10_000),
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
      pressures: listOf(finite, MAX_POINTS),
      simulatePressure: bool,
      lastCommittedPoint: nullOr(pair),
    },
    required: ["points"],
  },
  text: {
    fields: {
      fontSize: finite,
      fontFamily: finite,
      lineHeight: finite,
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
          x: finite,
          y: finite,
          width: finite,
          height: finite,
          naturalWidth: finite,
          naturalHeight: finite,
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
