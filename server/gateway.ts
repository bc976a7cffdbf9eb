import { existsSync } from "node:fs";
import { rootCertificates } from "node:tls";
import httpProxy from "@fastify/http-proxy";
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from "fastify";
import { loggerOptions } from "./app";
import { appFiles } from "./app_files";
import { limitBody, overLimit } from "./body_limit";
import { readCaFile } from "./ca_file";
import { ensureCertificate, type TlsFiles } from "./cert";
import type { ServerConfig } from "./config";
import { fastifyApp } from "./fastify_app";
import { forwardedHeaders } from "./forwarded_headers";
import { hostPort, localName } from "./listen_address";
import { caRoutes } from "./routes/ca";
import { FORM_OVERHEAD } from "./routes/upload";
import { SettingError } from "./setting_error";
import { closeStalledBodies } from "./stalled_body";

/**
 * Gateway mode: the built app and the protocol's paths on one HTTPS origin, the paths forwarded to
 * the business's own servers, so the app works against servers that send no CORS headers.
 */
export interface GatewayConfig {
  /** Origins of the business's servers, e.g. https://mgmt.example.co.jp[:port] */
  management_upstream: string;
  photo_upstream: string;
  /** PEM certificates trusted for the upstreams besides the system's (their own CA, in tests). */
  upstream_ca: string[];
  /** How long an upstream may take to answer, or between parts of its answer. */
  upstream_timeout_ms: number;
}

type Env = Record<string, string | undefined>;

/**
 * Only the paths the app calls are forwarded, nothing else of the upstreams is reachable here, and
 * each with the methods the reference servers answer: a HEAD of a path whose GET changes data
 * (login, photographing start and end, reorder) is answered 404 here as there, never forwarded.
 */
const MANAGEMENT_PATHS: [string, string[]][] = [
  ["/management/api_v1_login.php", ["GET"]],
  ["/management/api_v1_bexulamapp.php", ["GET", "HEAD"]],
  ["/app/ravelshot.json", ["GET", "HEAD"]],
];
const PHOTO_PATHS: [string, string[]][] = [
  ["/api_v1_read_qr.php", ["GET"]],
  ["/api_v1_reorder_photo.php", ["GET"]],
  ["/api_v1_view_photo.php", ["GET", "POST"]],
];
const IMAGE_PREFIX = "/img_webapp";

function upstreamOrigin(name: string, raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new SettingError(`${name} must be an address like https://host[:port], not "${raw}"`);
  }
  // The protocol's servers speak HTTPS only: passwords never leave this machine in clear.
  if (u.protocol !== "https:" || u.pathname !== "/" || u.search || u.username) {
    throw new SettingError(
      `${name} must be an origin like https://host[:port] (no path, query or login), not "${raw}"`,
    );
  }
  return u.origin;
}

/** The gateway settings, or undefined when neither upstream is set (the reference servers run). */
export function gatewayFromEnv(env: Env = process.env): GatewayConfig | undefined {
  const management = env.MANAGEMENT_UPSTREAM ?? "";
  const photo = env.PHOTO_UPSTREAM ?? "";
  if (!management && !photo) return undefined;
  if (!management || !photo)
    throw new SettingError("Gateway mode needs both MANAGEMENT_UPSTREAM and PHOTO_UPSTREAM");
  const timeout = Number(env.UPSTREAM_TIMEOUT_MS || 60_000);
  if (!Number.isInteger(timeout) || timeout <= 0) {
    throw new SettingError(
      `UPSTREAM_TIMEOUT_MS must be a positive integer, not "${env.UPSTREAM_TIMEOUT_MS}"`,
    );
  }
  const config = {
    management_upstream: upstreamOrigin("MANAGEMENT_UPSTREAM", management),
    photo_upstream: upstreamOrigin("PHOTO_UPSTREAM", photo),
    upstream_ca: env.UPSTREAM_CA_FILE ? readCaFile("UPSTREAM_CA_FILE", env.UPSTREAM_CA_FILE) : [],
    upstream_timeout_ms: timeout,
  };
  // The app is built with this key; the one in .env is the demo servers' own, which the
  // business's management server does not share.
  if (!env.TOKEN_CIPHER_KEY) {
    throw new SettingError(
      "Gateway mode needs the management server's token key in the environment: TOKEN_CIPHER_KEY=<its 32 characters> (the key in .env is the demo servers' own)",
    );
  }
  return config;
}

/** reply-from's errors carry the status it would answer; a timeout is 504, a body over the limit 413. */
const failureStatus = (req: FastifyRequest, error: unknown) =>
  overLimit(req) ? 413 : (error as { statusCode?: number }).statusCode === 504 ? 504 : 502;

export interface GatewayOptions {
  tls: TlsFiles;
  /** Built app to serve at "/"; "" serves none. */
  app_dir: string;
  upstreams: GatewayConfig;
  /** Like the reference server's: an upload's file may have this many bytes. */
  upload_limit_bytes: number;
  /** A request body that brings in (almost) nothing for this long is cut off. */
  body_stall_ms: number;
  logger?: FastifyServerOptions["logger"];
}

/** Builds the gateway; it does not listen, so tests can also `inject` into it. */
export function createGateway(options: GatewayOptions): FastifyInstance {
  const { upstreams } = options;
  const app = fastifyApp(options.tls, {
    logger: loggerOptions(options.logger),
    // HEAD only where listed below.
    exposeHeadRoutes: false,
  });
  closeStalledBodies(app, options.body_stall_ms);

  const timeout = upstreams.upstream_timeout_ms;
  const undici = {
    // Upstream certificates are checked (the proxy's default is not to), against the system's
    // authorities plus the ones given.
    connect: {
      rejectUnauthorized: true,
      ca: [...rootCertificates, ...upstreams.upstream_ca],
      timeout,
    },
    headersTimeout: timeout,
    bodyTimeout: timeout,
  };
  const forward = (upstream: string, prefix: string, methods: string[], routes: string[]) =>
    app.register(httpProxy, {
      upstream,
      prefix,
      rewritePrefix: prefix,
      routes,
      httpMethods: methods,
      undici,
      preHandler: limitBody(options.upload_limit_bytes + FORM_OVERHEAD),
      replyOptions: {
        rewriteRequestHeaders: (req, headers) => forwardedHeaders(headers, req.ip),
        // An upstream that cannot be reached, times out or breaks off: an empty body, so the app
        // fails the request as if the server itself were unreachable (a JSON error body would
        // read as a login refused for a wrong password).
        onError: (reply, { error }) => {
          reply
            .code(failureStatus(reply.request as FastifyRequest, error))
            .type("text/plain; charset=utf-8")
            .send("");
        },
        // A GET of this protocol may change data (photographing start and end): never send it twice.
        retryDelay: () => null,
      },
      // The body, an upload included, is passed on as a stream, never read here.
      proxyPayloads: true,
    });
  for (const [path, methods] of MANAGEMENT_PATHS)
    forward(upstreams.management_upstream, path, methods, ["/"]);
  for (const [path, methods] of PHOTO_PATHS) forward(upstreams.photo_upstream, path, methods, ["/"]);
  forward(upstreams.photo_upstream, IMAGE_PREFIX, ["GET", "HEAD"], ["/*"]);

  caRoutes(app, options.tls.ca);
  const dir = options.app_dir;
  if (dir && existsSync(dir)) {
    // The app and both servers share this one origin, so the app calls no other host.
    app.register((scope) => appFiles(scope, dir, { hosts: () => ({ management: [], photo: [] }) }));
  }
  return app;
}

export interface RunningGateway {
  appUrl: string;
  tls: TlsFiles;
  close(): Promise<void>;
}

/** Listens as `config` says (host, port, data folder for the certificate); no database is opened. */
export async function startGateway(
  config: Pick<
    ServerConfig,
    "data_dir" | "host" | "port" | "app_dir" | "upload_limit_bytes" | "body_stall_ms"
  >,
  upstreams: GatewayConfig,
  options: { logger?: FastifyServerOptions["logger"] } = {},
): Promise<RunningGateway> {
  const tls = await ensureCertificate(config.data_dir);
  const app = createGateway({
    tls,
    app_dir: config.app_dir,
    upload_limit_bytes: config.upload_limit_bytes,
    body_stall_ms: config.body_stall_ms,
    upstreams,
    logger: options.logger,
  });
  await app.listen({ host: config.host, port: config.port });
  return { appUrl: `https://${hostPort(app, localName(config.host))}/`, tls, close: () => app.close() };
}
