import type { FastifyInstance } from "fastify";
import { bodyProgress, cutRequest, hasBody } from "./transport";

/** Least a request body must bring in per window to count as moving. */
const MIN_BYTES = 4096;

/**
 * Cuts a request whose body stalls: less than MIN_BYTES in a window. An idle timeout alone lets a
 * body trickle in at a byte a second, and a total one would cut off an honest upload over a slow
 * network. A window of 0 turns the check off.
 */
export function closeStalledBodies(app: FastifyInstance, windowMs: number): void {
  if (windowMs <= 0) return;
  app.addHook("onRequest", (req, _reply, done) => {
    const raw = req.raw;
    if (hasBody(raw)) {
      const body = bodyProgress(raw);
      let seen = body.bytes();
      const timer = setInterval(() => {
        if (body.ended()) {
          clearInterval(timer);
          return;
        }
        const now = body.bytes();
        // While the server holds the body back (a busy disk), the client is not to blame.
        if (now - seen < MIN_BYTES && !body.heldBack()) {
          req.log.info({ bytes: now - seen, ms: windowMs }, "request body stalled: request cut");
          clearInterval(timer);
          cutRequest(raw);
        }
        seen = now;
      }, windowMs);
      timer.unref();
      raw.once("close", () => clearInterval(timer));
    }
    done();
  });
}
