/*
 * Registers the photographing API, where two GET paths each serve several requests and pick the
 * handler by which query keys are present. Each handler is wrapped under its own fault name, so
 * tests can disturb one request without touching others on the same path. Handlers check their
 * input, then the item's state where the action depends on it, and only then write to the store,
 * answering with a short code or JSON. Uploads are posted to the view path and handled in a module
 * of their own.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { cutHook, withFaults } from "../faults";
import {
  canChangePhotos,
  canEnd,
  canStart,
  END_OK,
  LOOKUP_UNKNOWN,
  lookupReply,
  MANAGEMENT_NUMBER,
  REFUSED,
  START_OK,
} from "../items";
import { json, q, text } from "../query";
import { localStamp } from "../store";
import { handleUpload } from "./upload";

const STAFF_NAME_MAX = 64;

/** Which request a shared path serves is told by the keys present, whatever their values. */
function has(req: FastifyRequest, name: string): boolean {
  return Object.hasOwn((req.query as object | undefined) ?? {}, name);
}

/** Item lookup, photographing start and end, the day's count, item data, reorder and upload. */
export function photoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, faults } = ctx;
  // Missing and malformed numbers both become undefined, so handlers refuse them alike and never
  // query the store with them.
  const number = (v: string | undefined) => (v !== undefined && MANAGEMENT_NUMBER.test(v) ? v : undefined);

  const lookup = withFaults(faults, "item_lookup", async (req, reply) => {
    const n = number(q(req, "management_number"));
    return text(reply, n ? lookupReply(store.item(n)?.processstate) : LOOKUP_UNKNOWN);
  });
  const start = withFaults(faults, "photo_start", async (req, reply) => {
    const n = number(q(req, "photo_start"));
    // There is no await between this check and recordStart, so no other request can change the
    // item in between.
    if (!n || !canStart(store.item(n)?.processstate)) return text(reply, REFUSED);
    store.recordStart(n, ctx.now());
    return text(reply, START_OK);
  });
  // These paths also change an item's state: HEAD must not, so they answer GET only.
  app.get("/api_v1_read_qr.php", { onSend: cutHook, exposeHeadRoute: false }, async function (req, reply) {
    // Tested before the lookup, so a request with an empty photo_start is refused as a start and
    // not looked up. The handler is called with the route's own this, hence a function and not an
    // arrow.
    if (has(req, "photo_start")) return start.call(this, req, reply);
    return lookup.call(this, req, reply);
  });

  const todayCount = withFaults(faults, "today_count", async (req, reply) => {
    const worker = q(req, "worker");
    // A missing or overlong name gets the same "0" as a worker without ended items.
    if (!worker || worker.length > STAFF_NAME_MAX) return text(reply, "0");
    return text(reply, String(store.countEndedOn(worker, localStamp(ctx.now()).day)));
  });
  const itemData = withFaults(faults, "item_data", async (req, reply) => {
    const n = number(q(req, "management_number"));
    const item = n ? store.item(n) : undefined;
    // An unknown item answers 200 with an empty object, not an error status.
    if (!item) return json(reply, {});
    return json(reply, {
      management_number: item.management_number,
      itemtitle: item.itemtitle,
      itemrank_name: item.itemrank_name,
      description: item.description,
      created_user_name: item.created_user_name,
      processstate: item.processstate,
      photo_count: String(store.photos(item.management_number).length),
    });
  });
  const end = withFaults(faults, "photo_end", async (req, reply) => {
    const n = number(q(req, "photo_end"));
    const item = n ? store.item(n) : undefined;
    if (!n || !item || !canEnd(item.processstate, store.photos(n).length)) return text(reply, REFUSED);
    store.recordEnd(n, ctx.now());
    return text(reply, END_OK);
  });
  app.get("/api_v1_view_photo.php", { onSend: cutHook, exposeHeadRoute: false }, async function (req, reply) {
    // The first key found decides; management_number comes last, so it may accompany the other two
    // without changing their meaning.
    if (has(req, "get_today_count")) return todayCount.call(this, req, reply);
    if (has(req, "photo_end")) return end.call(this, req, reply);
    if (has(req, "management_number")) return itemData.call(this, req, reply);
    return text(reply, REFUSED, 400);
  });

  app.post(
    "/api_v1_view_photo.php",
    { onSend: cutHook },
    withFaults(faults, "upload", (req, reply) => handleUpload(ctx, req, reply)),
  );

  app.get(
    "/api_v1_reorder_photo.php",
    { onSend: cutHook, exposeHeadRoute: false },
    withFaults(faults, "reorder", async (req, reply) => {
      const n = number(q(req, "management_number"));
      const who = q(req, "session_user_name");
      const from = position(q(req, "old_index"));
      const to = position(q(req, "new_index"));
      const item = n ? store.item(n) : undefined;
      // Positions are compared with undefined because 0 is a valid one. Malformed input answers
      // 400, while the refusals below keep status 200 and tell by result "0".
      if (!n || !item || !who || who.length > STAFF_NAME_MAX || from === undefined || to === undefined) {
        return json(reply, { result: "0", message: "invalid request" }, 400);
      }
      if (!canChangePhotos(item.processstate))
        return json(reply, { result: "0", message: "not being photographed" });
      if (!store.movePhoto(n, from, to, who, ctx.now()))
        return json(reply, { result: "0", message: "no photo there" });
      return json(reply, { result: "1", photo_count: String(store.photos(n).length) });
    }),
  );
}

/** A 0-based position in the ten slots. */
function position(v: string | undefined): number | undefined {
  // Exactly one digit, so "0" to "9" pass and "10", "-1" and an empty value give undefined.
  return v !== undefined && /^[0-9]$/.test(v) ? Number(v) : undefined;
}
