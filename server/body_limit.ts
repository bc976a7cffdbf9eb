import { pipeline, Readable, Transform } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";

const TOO_LARGE = Symbol("too large");
type Marked = FastifyRequest & { [TOO_LARGE]?: true };

/** Whether limitBody broke the request's body off for its size. */
export const overLimit = (req: FastifyRequest): boolean => (req as Marked)[TOO_LARGE] === true;

/**
 * A preHandler refusing a body larger than `maxBytes`: with 413 at once when its length says so,
 * else (a body of no declared length) by breaking it off once that much has streamed through,
 * which fails the forwarded request (see overLimit).
 */
export function limitBody(maxBytes: number) {
  return (req: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    if (Number(req.headers["content-length"] ?? 0) > maxBytes) {
      reply.code(413).type("text/plain; charset=utf-8").send("");
      return;
    }
    const body = req.body;
    if (body instanceof Readable) {
      let seen = 0;
      const counted = new Transform({
        transform(chunk: Buffer, _enc, next) {
          seen += chunk.length;
          if (seen <= maxBytes) return next(null, chunk);
          (req as Marked)[TOO_LARGE] = true;
          next(new Error("request body over the limit"));
        },
      });
      req.body = pipeline(body, counted, () => undefined);
    }
    done();
  };
}
