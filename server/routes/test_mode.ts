/*
 * Gives tests a way to control a running server over HTTP: put its data back, seed items, script
 * faults per endpoint, and read back what the store recorded. The handlers act on the same context
 * object that was passed in, so their changes apply to later requests using it.
 */
import type { FastifyInstance } from "fastify";
import { resetContext, type ServerContext } from "../context";
import { ENDPOINTS, type Endpoint, type FaultSpec } from "../faults";
import { MANAGEMENT_NUMBER } from "../items";
import { applySeed, type SeedData } from "../seed";

/** Checks what a test asks to seed; numbers go into paths, so they meet the same rule as uploads. */
export function checkSeed(seed: SeedData): string | undefined {
  for (const item of seed.items ?? []) {
    if (!MANAGEMENT_NUMBER.test(item.management_number))
      return `bad management number ${item.management_number}`;
    // An absent count means no photos. The range follows the ten slots, so 11 and 2.5 are both
    // refused.
    const n = item.photo_count ?? 0;
    if (!Number.isInteger(n) || n < 0 || n > 10) return `bad photo_count ${n}`;
  }
  return undefined;
}

/** Reset, seed and fault scripting for tests. Registered only when the test mode setting is on. */
export function testModeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/__test/reset", async () => {
    resetContext(ctx);
    return { ok: true };
  });
  app.post<{ Body: SeedData }>("/__test/seed", async (req, reply) => {
    // The whole seed is checked before any of it is applied, so one bad item leaves the store
    // untouched.
    const problem = checkSeed(req.body ?? {});
    if (problem) return reply.code(400).send({ error: problem });
    applySeed(ctx.store, ctx.files, req.body ?? {}, ctx.now());
    return { ok: true };
  });
  app.post<{ Body: FaultSpec & { endpoint: string } }>("/__test/fault", async (req, reply) => {
    // The endpoint name is split off, so that only the fault's own settings are stored under it.
    const { endpoint, ...fault } = req.body ?? { endpoint: "" };
    if (!ENDPOINTS.includes(endpoint as Endpoint)) {
      return reply.code(400).send({ error: `unknown endpoint; one of ${ENDPOINTS.join(", ")}` });
    }
    ctx.faults.set(endpoint as Endpoint, fault);
    return { ok: true };
  });
  app.delete("/__test/fault", async () => {
    ctx.faults.clear();
    return { ok: true };
  });
  app.get<{ Params: { number: string } }>("/__test/item/:number", async (req, reply) => {
    const item = ctx.store.item(req.params.number);
    if (!item) return reply.code(404).send({ error: "no such item" });
    return {
      item,
      photos: ctx.store.photos(item.management_number),
      events: ctx.store.events(item.management_number),
    };
  });
  app.get("/__test/logins", async () => ctx.store.logins());
}
