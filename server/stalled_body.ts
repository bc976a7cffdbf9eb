import type { FastifyInstance } from "fastify";

/** Least a request body must bring in per window to count as moving (socket bytes, TLS included). */
const MIN_BYTES = 4096;

/**
 * Closes the connection of a request whose body stalls: less than MIN_BYTES in a window. An idle
 * timeout alone lets a body trickle in at a byte a second, and a total one would cut off an honest
 * upload over a slow network. A window of 0 turns the check off.
 */
export function closeStalledBodies(app: FastifyInstance, windowMs: number): void {
  if (windowMs <= 0) return;
  app.addHook("onRequest", (req, _reply, done) => {
    const raw = req.raw;
    const { headers, socket } = raw;
    if (headers["transfer-encoding"] !== undefined || Number(headers["content-length"] ?? 0) > 0) {
      let seen = socket.bytesRead;
      const timer = setInterval(() => {
        if (raw.complete || socket.destroyed) {
          clearInterval(timer);
          return;
        }
        const now = socket.bytesRead;
        // While the server holds the body back (a busy disk), the client is not to blame.
        if (now - seen < MIN_BYTES && !raw.isPaused()) {
          req.log.info({ bytes: now - seen, ms: windowMs }, "request body stalled: connection closed");
          clearInterval(timer);
          socket.destroy();
        }
        seen = now;
      }, windowMs);
      timer.unref();
      raw.once("close", () => clearInterval(timer));
    }
    done();
  });
}
