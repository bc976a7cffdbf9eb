import type { Socket } from "node:net";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { TlsFiles } from "./cert";
import { securityHeaders } from "./security_headers";

/** A whole request may take this long to arrive; a stalled body is cut much sooner (stalled_body.ts). */
const REQUEST_TIMEOUT_MS = 10 * 60_000;
/** A connection on which nothing moves either way for this long is closed (a reader that stopped reading). */
const IDLE_TIMEOUT_MS = 2 * 60_000;

const make = Fastify as unknown as (opts: object) => FastifyInstance;

/**
 * A Fastify app with the servers' common limits and headers, whose closing ends every open
 * connection. With `tls` it speaks HTTP/2 to browsers (TLS ALPN "h2"), so that a few slow photos
 * cannot take every connection a page has to this origin, and HTTP/1.1 to clients without it.
 * Typed as the HTTP/1.1 app the routes are written for: where the two differ (cutting one
 * request, watching its body), they go through transport.ts.
 */
export function fastifyApp(
  tls: Pick<TlsFiles, "key" | "cert"> | undefined,
  options: FastifyServerOptions,
): FastifyInstance {
  const settings = {
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: IDLE_TIMEOUT_MS,
    forceCloseConnections: true,
    ...options,
  };
  const app = tls
    ? closingEveryConnection(
        make({ ...settings, http2: true, https: { key: tls.key, cert: tls.cert, allowHTTP1: true } }),
      )
    : make(settings);
  securityHeaders(app);
  return app;
}

/**
 * Fastify's own forced close reaches an HTTP/2 server's sessions only, and its request timeout an
 * HTTP/1.1 server only: here both also hold for the HTTP/1.1 clients.
 */
function closingEveryConnection(app: FastifyInstance): FastifyInstance {
  Object.assign(app.server, { requestTimeout: REQUEST_TIMEOUT_MS });
  const sockets = new Set<Socket>();
  app.server.on("secureConnection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  app.addHook("preClose", (done) => {
    for (const socket of sockets) socket.destroy();
    done();
  });
  return app;
}
