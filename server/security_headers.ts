import type { FastifyInstance } from "fastify";

/**
 * For the servers' own pages (the label page, the certificate page): their inline styles and
 * nothing else, and never inside another site's frame.
 */
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Headers every reply carries, whatever made it (a route, a forwarded upstream, an error): no
 * content sniffing, and for HTML a policy unless its route set its own (the app's pages do).
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", async (_req, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html") && !reply.hasHeader("content-security-policy")) {
      reply.header("content-security-policy", PAGE_POLICY);
    }
    return payload;
  });
}
