import { existsSync } from "node:fs";
import cors from "@fastify/cors";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import { type AppFilesOptions, appFiles } from "./app_files";
import type { TlsFiles } from "./cert";
import type { ServerContext } from "./context";
import { fastifyApp } from "./fastify_app";
import { imageRoutes } from "./routes/images";
import { labelRoutes } from "./routes/labels";
import { managementRoutes } from "./routes/management";
import { photoRoutes } from "./routes/photo";
import { testModeRoutes } from "./routes/test_mode";
import { closeStalledBodies } from "./stalled_body";

/** "all": one origin for everything; otherwise the management or the photo + app server alone. */
export type Role = "all" | "management" | "photo";

export interface CreateOptions {
  role: Role;
  tls?: TlsFiles;
  /** The app's origin as the browser sees it, for the default download URL. */
  appUrl: () => string;
  /** Whether a browser page of this origin may call the server (CORS). */
  allowOrigin?: (origin: string) => boolean;
  logger?: FastifyServerOptions["logger"];
  /** The servers the served app calls besides its own origin (for its Content-Security-Policy). */
  appHosts?: AppFilesOptions["hosts"];
}

const SECRET_KEYS = new Set(["password", "token"]);

/** A query key as the query parser reads it, so that "%70assword" is masked like "password". */
function decodedKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, " "));
  } catch {
    return key;
  }
}

/** The request URL for logs, with passwords and tokens masked. */
export function maskUrl(url: string): string {
  const at = url.indexOf("?");
  if (at < 0) return url;
  const pairs = url
    .slice(at + 1)
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      return eq >= 0 && SECRET_KEYS.has(decodedKey(pair.slice(0, eq))) ? `${pair.slice(0, eq)}=***` : pair;
    });
  return `${url.slice(0, at + 1)}${pairs.join("&")}`;
}

/** Fastify's logger setting for `logger`: off unless asked for, and never a secret in a logged URL. */
export function loggerOptions(
  logger: FastifyServerOptions["logger"] | undefined,
): FastifyServerOptions["logger"] {
  if (logger === undefined || logger === false) return false;
  return {
    ...(typeof logger === "object" ? logger : {}),
    serializers: { req: (req) => ({ method: req.method, url: maskUrl(req.url), remote: req.ip }) },
  };
}

/** Builds one Fastify app; it does not listen, so tests can also `inject` into it. */
export function createServer(ctx: ServerContext, options: CreateOptions): FastifyInstance {
  const app = fastifyApp(options.tls, {
    logger: loggerOptions(options.logger),
    // Behind a trusted proxy, req.ip is the client's address that the proxy names.
    trustProxy: ctx.config.trusted_proxies.length > 0 ? ctx.config.trusted_proxies : false,
    // A long query is refused by the values' own limits; this keeps the parser's work bounded.
    routerOptions: { maxParamLength: 200 },
  });

  closeStalledBodies(app, ctx.config.body_stall_ms);
  // The upload handler reads the multipart stream itself.
  app.addContentTypeParser("multipart/form-data", (_req, _payload, done) => done(null));

  const allow = options.allowOrigin;
  if (allow) {
    app.register(cors, {
      origin: (origin, cb) => cb(null, origin !== undefined && allow(origin)),
      methods: ["GET", "POST"],
      allowedHeaders: ["app-name", "login-latitude", "login-longitude", "content-type"],
      maxAge: 600,
    });
  }

  app.after(() => {
    const { role } = options;
    if (role !== "photo") managementRoutes(app, ctx, options.appUrl);
    if (role !== "management") {
      photoRoutes(app, ctx);
      imageRoutes(app, ctx);
      labelRoutes(app, ctx);
      if (ctx.config.test_mode) testModeRoutes(app, ctx);
      const dir = ctx.config.app_dir;
      if (dir && existsSync(dir)) {
        const hosts = options.appHosts ?? (() => ({ management: [], photo: [] }));
        app.register((scope) => appFiles(scope, dir, { hosts }));
      }
    }
  });
  return app;
}
