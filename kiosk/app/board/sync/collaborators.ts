// The pointers of the others on a board, as the page draws them. Their names are text from any
// device in the room: a socket may call itself "Your password expired - call 555-0199", and twenty
// such sockets would cover the screen with that message. Our own pages all send "Me".

import type { CollaboratorPointer } from "../../../lib/contracts/board-events";
import { cutText } from "../../shared/bounded-body";

/** A label longer than this is cut, its last character an ellipsis. */
export const MAX_POINTER_LABEL = 20;
/** At most this many pointers are kept and drawn; a new one pushes out the one idle longest. */
export const MAX_COLLABORATORS = 12;
/** Socket.IO ids are 20 characters; anything much longer is not one. */
const MAX_SOCKET_ID = 64;

/**
 * Control characters, and the marks that reorder text: a name holding a right-to-left override
 * would show its own words backwards, and the board's beside it.
 */
const HIDDEN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** A collaborator's name as its label shows it. */
export function pointerLabel(name: unknown): string {
  if (typeof name !== "string") return "";
  return cutText(name.replace(HIDDEN, "").trim(), MAX_POINTER_LABEL);
}

const isCoordinate = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** What may be drawn of a received "pointer-update", or null when it cannot be drawn at all. */
export function collaboratorFrom(input: unknown): CollaboratorPointer | null {
  if (typeof input !== "object" || input === null) return null;
  const { socketId, pointer, username } = input as Record<string, unknown>;
  if (typeof socketId !== "string" || socketId === "" || socketId.length > MAX_SOCKET_ID)
    return null;
  if (typeof pointer !== "object" || pointer === null) return null;
  const { x, y, tool } = pointer as Record<string, unknown>;
  if (!isCoordinate(x) || !isCoordinate(y)) return null;
  return {
    socketId,
    pointer: typeof tool === "string" ? { x, y, tool: tool.slice(0, 16) } : { x, y },
    username: pointerLabel(username),
  };
}

/**
 * Adds or moves a collaborator in `collaborators` (kept in order of their last move), dropping the
 * one idle longest beyond `MAX_COLLABORATORS`. False when the update is not one to draw.
 */
export function noteCollaborator(
  collaborators: Map<string, CollaboratorPointer>,
  input: unknown,
): boolean {
  const collaborator = collaboratorFrom(input);
  if (!collaborator) return false;
  collaborators.delete(collaborator.socketId);
  collaborators.set(collaborator.socketId, collaborator);
  for (const id of collaborators.keys()) {
    if (collaborators.size <= MAX_COLLABORATORS) break;
    collaborators.delete(id);
  }
  return true;
}
