import type { FastifyInstance } from "fastify";

/** The name a browser on this machine reaches `host` by: a wildcard listens on localhost too. */
export function localName(host: string): string {
  return host === "0.0.0.0" || host === "::" ? "localhost" : host;
}

/** "name:port" of a listening app. */
export function hostPort(app: FastifyInstance, name: string): string {
  const addr = app.server.address();
  if (!addr || typeof addr === "string") throw new Error("server is not listening");
  return `${name}:${addr.port}`;
}
