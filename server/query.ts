import type { FastifyReply, FastifyRequest } from "fastify";

/** Longest query value any request of the protocol carries (a login token is about 110 characters). */
export const MAX_VALUE = 512;

/** One query value as text, or undefined when missing, repeated or too long. */
export function q(req: FastifyRequest, name: string): string | undefined {
  const v = (req.query as Record<string, unknown> | undefined)?.[name];
  return typeof v === "string" && v.length <= MAX_VALUE ? v : undefined;
}

/** The photo server answers its text requests as a PHP server would: text/html in UTF-8. */
export function text(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type("text/html; charset=UTF-8").send(body);
}

export function json(reply: FastifyReply, body: unknown, status = 200): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send(JSON.stringify(body));
}
