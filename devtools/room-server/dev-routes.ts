/*
 * Builds the table of control routes under /__dev, each pairing a method and a fully anchored path
 * with a handler. The handlers hold no state of their own: they change or read the overrides and
 * request log in the context's control, and the claims, devices and demo records in its registry.
 * Input is checked first, so a refused body gets a 400 before anything changes.
 */
import { isRecord } from "../../kiosk/lib/web-address";
import { parseOverride } from "./control";
import { findRoom } from "./demo-room";
import { sendJson } from "./http-kit";
import type { Route, ServerContext } from "./route-kit";

/** The control API a test drives; reachable from loopback only (checked by the server). */
export function devRoutes(ctx: ServerContext): Route[] {
  return [
    {
      method: "POST",
      pattern: /^\/__dev\/override$/,
      handle: ({ res, body }) => {
        const override = parseOverride(body);
        // A string from the parser is the refusal message and any other value is the override
        // itself, so this test must come before the override is added.
        if (typeof override === "string") return sendJson(res, 400, { error: override });
        ctx.control.addOverride(override);
        sendJson(res, 200, { ok: true });
      },
    },
    {
      method: "DELETE",
      pattern: /^\/__dev\/override$/,
      handle: ({ res }) => {
        ctx.control.clearOverrides();
        sendJson(res, 200, { ok: true });
      },
    },
    {
      method: "GET",
      pattern: /^\/__dev\/requests$/,
      handle: ({ res }) => sendJson(res, 200, { requests: ctx.control.requests() }),
    },
    {
      method: "DELETE",
      pattern: /^\/__dev\/requests$/,
      handle: ({ res }) => {
        ctx.control.clearRequests();
        sendJson(res, 200, { ok: true });
      },
    },
    {
      method: "PUT",
      pattern: /^\/__dev\/calendar$/,
      handle: ({ res, body }) => {
        if (!isRecord(body)) return sendJson(res, 400, { error: "objet JSON attendu" });
        // The record replaces the demo room's calendar whole, with no merge. The registry then
        // serves it as given, skipping its filter on the current day, until another PUT or a
        // reset.
        ctx.registry.replaceDemoCalendar(body);
        sendJson(res, 200, { ok: true });
      },
    },
    {
      method: "PUT",
      pattern: /^\/__dev\/device$/,
      handle: ({ res, body }) => {
        if (!isRecord(body)) return sendJson(res, 400, { error: "objet JSON attendu" });
        ctx.registry.replaceDemoDevice(body);
        sendJson(res, 200, { ok: true });
      },
    },
    {
      method: "POST",
      pattern: /^\/__dev\/claims\/([^/]+)\/assign$/,
      handle: async ({ res, body, params }) => {
        // A body that isn't an object, a room that isn't a string and a name that matches nothing
        // all give null, hence the same 400. " salle atlas " is accepted, since the lookup trims
        // and ignores case.
        const room = isRecord(body) && typeof body.room === "string" ? findRoom(body.room) : null;
        if (!room) return sendJson(res, 400, { error: "salle inconnue" });
        const result = await ctx.registry.assign(params[0] as string, room);
        // Once these two kinds have returned, only "claimed" is left, which is what lets the key
        // be read below. A token claimed earlier also gets 200, with its first key and room, even
        // if another room is asked for now.
        if (result.kind === "unknown") return sendJson(res, 404, { error: "unknown_token" });
        if (result.kind === "expired") return sendJson(res, 410, { error: "expired_token" });
        sendJson(res, 200, { device_key: result.deviceKey, room_name: result.roomName });
      },
    },
    {
      method: "POST",
      pattern: /^\/__dev\/reset$/,
      handle: async ({ res }) => {
        ctx.control.clearOverrides();
        ctx.control.clearRequests();
        ctx.resetCollaboration();
        // Awaited because the registry also rewrites its devices file: the 200 goes out only once
        // the emptied list is on disk.
        await ctx.registry.reset();
        sendJson(res, 200, { ok: true });
      },
    },
  ];
}
