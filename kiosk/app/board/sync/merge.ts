// The scene rules of collaboration, free of sockets and of the editor: which remote copy of an
// element wins, and which local elements still have to be sent.

import type { SceneElement } from "../../../lib/contracts/board-events";

export function versionOf(element: SceneElement): number {
  return typeof element.version === "number" && Number.isFinite(element.version)
    ? element.version
    : 0;
}

/** Only records with a text id take part; anything else a peer sends is dropped. */
export function sceneElementsOf(input: unknown): SceneElement[] {
  if (!Array.isArray(input)) return [];
  return input.filter(
    (e): e is SceneElement =>
      typeof e === "object" && e !== null && !Array.isArray(e) && typeof e.id === "string",
  );
}

export interface MergeResult {
  elements: SceneElement[];
  /** The received copies that took their id's place. */
  taken: SceneElement[];
}

/**
 * A received element takes its id's place when it is new or at least as recent; a new id goes to
 * the end and elements absent from the update stay. An element this page is editing right now
 * (being drawn, dragged, resized or typed into) only yields to a strictly newer copy: its own echo
 * carries the same version and would otherwise undo the gesture in progress.
 */
export function mergeRemote(
  current: readonly SceneElement[],
  incoming: readonly SceneElement[],
  editing: ReadonlySet<string> = new Set(),
): MergeResult {
  const byId = new Map<string, SceneElement>();
  for (const element of current) byId.set(element.id, element);
  const taken: SceneElement[] = [];
  for (const element of incoming) {
    const mine = byId.get(element.id);
    const wins =
      !mine ||
      versionOf(element) > versionOf(mine) ||
      (versionOf(element) === versionOf(mine) && !editing.has(element.id));
    if (!wins) continue;
    byId.set(element.id, element);
    taken.push(element);
  }
  return { elements: [...byId.values()], taken };
}

/**
 * The versions both sides already hold: what this page sent last and what it applied from the
 * network. An element at a version recorded here is not news to anyone and is not sent again.
 */
export class SyncedVersions {
  private readonly versions = new Map<string, number>();

  note(elements: readonly SceneElement[]): void {
    for (const element of elements) this.versions.set(element.id, versionOf(element));
  }

  changedIn(elements: readonly SceneElement[]): SceneElement[] {
    return elements.filter((e) => this.versions.get(e.id) !== versionOf(e));
  }

  clear(): void {
    this.versions.clear();
  }
}

/** A cheap fingerprint of a scene: versions only grow, so any edit changes the sum. */
export function sceneSignature(elements: readonly SceneElement[]): string {
  let sum = 0;
  for (const element of elements) sum += versionOf(element);
  return `${elements.length}:${sum}`;
}
