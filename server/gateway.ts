import { existsSync, readFileSync } from "node:fs";
import { rootCertificates } from "node:tls";
import httpProxy from "@fastify/http-proxy";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import { loggerOptions } from "./app";
import { appFiles } from "./app_files";
import { ensureCertificate, type TlsFiles } from "./cert";
import type { ServerConfig } from "./config";
import { fastifyApp } from "./fastify_app";
import { hostPort, localName } from "./listen_address";
import { caRoutes } from "./routes/ca";

/**
 * Gateway mode: the built app and the protocol's paths on one HTTPS origin, the paths forwarded to
 * the business's own servers, so the app works against servers that send no CORS headers.
 */
export interface GatewayConfig {
  /** Origins of the business's servers, e.g. https://mgmt.example.co.jp[:port] */
  management_upstream: string;
  photo_upstream: string;
  /** PEM certificates trusted for the upstreams besides the system's (their own CA, in tests). */
  upstream_ca: string;
  /** How long an upstream may take to answer, or between parts of its answer. */
  upstream_timeout_ms: number;
}

type Env = Record<string, string | undefined>;

/** Only the paths the app calls are forwarded; nothing else of the upstreams is reachable here. */
const MANAGEMENT_PATHS = [
  "/management/api_v1_login.php",
  "/management/api_v1_bexulamapp.php",
  "/app/ravelshot.json",
];
const PHOTO_PATHS = ["/api_v1_read_qr.php", "/api_v1_reorder_photo.php"];
const UPLOAD_PATH = "/api_v1_view_photo.php";
const IMAGE_PREFIX = "/img_webapp";

function upstreamOrigin(name: string, raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new Error(`${name} must be an address like https://host[:port], not "${raw}"`);
  }
  // The protocol's servers speak HTTPS only: passwords never leave this machine in clear.
  if (u.protocol !== "https:" || u.pathname !== "/" || u.search || u.username) {
    throw new Error(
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
    throw new Error("Gateway mode needs both MANAGEMENT_UPSTREAM and PHOTO_UPSTREAM");
  const timeout = Number(env.UPSTREAM_TIMEOUT_MS || 60_000);
  if (!Number.isInteger(timeout) || timeout <= 0) {
    throw new Error(`UPSTREAM_TIMEOUT_MS must be a positive integer, not "${env.UPSTREAM_TIMEOUT_MS}"`);
  }
  return {
    management_upstream: upstreamOrigin("MANAGEMENT_UPSTREAM", management),
    photo_upstream: upstreamOrigin("PHOTO_UPSTREAM", photo),
    upstream_ca: env.UPSTREAM_CA_FILE ? readFileSync(env.UPSTREAM_CA_FILE, "utf8") : "",
    upstream_timeout_ms: timeout,
  };
}

/** reply-from's errors carry the status it would answer; a timeout is 504. */
const failureStatus = (error: unknown) => ((error as { statusCode?: number }).statusCode === 504 ? 504 : 502);

export interface GatewayOptions {
  tls: TlsFiles;
  /** Built app to serve at "/"; "" serves none. */
  app_dir: string;
  upstreams: GatewayConfig;
  logger?: FastifyServerOptions["logger"];
}

/** Builds the gateway; it does not listen, so tests can also `inject` into it. */
export function createGateway(options: GatewayOptions): FastifyInstance {
  const { upstreams } = options;
  const app = fastifyApp(options.tls, {
    logger: loggerOptions(options.logger),
  });

  const timeout = upstreams.upstream_timeout_ms;
  const undici = {
    // Upstream certificates are checked (the proxy's default is not to), against the system's
    // authorities plus the ones given.
    connect: {
      rejectUnauthorized: true,
      ca: upstreams.upstream_ca ? [...rootCertificates, upstreams.upstream_ca] : [...rootCertificates],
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
      replyOptions: {
        // An upstream that cannot be reached, times out or breaks off: an empty body, so the app
        // fails the request as if the server itself were unreachable (a JSON error body would
        // read as a login refused for a wrong password).
        onError: (reply, { error }) => {
          reply.code(failureStatus(error)).type("text/plain; charset=utf-8").send("");
        },
        // A GET of this protocol may change data (photographing start and end): never send it twice.
        retryDelay: () => null,
      },
      // The body, an upload included, is passed on as a stream, never read here.
      proxyPayloads: true,
    });
  for (const path of MANAGEMENT_PATHS) forward(upstreams.management_upstream, path, ["GET", "HEAD"], ["/"]);
  for (const path of PHOTO_PATHS) forward(upstreams.photo_upstream, path, ["GET", "HEAD"], ["/"]);
  forward(upstreams.photo_upstream, UPLOAD_PATH, ["GET", "HEAD", "POST"], ["/"]);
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
  config: Pick<ServerConfig, "data_dir" | "host" | "port" | "app_dir">,
  upstreams: GatewayConfig,
  options: { logger?: FastifyServerOptions["logger"] } = {},
): Promise<RunningGateway> {
  const tls = await ensureCertificate(config.data_dir);
  const app = createGateway({ tls, app_dir: config.app_dir, upstreams, logger: options.logger });
  await app.listen({ host: config.host, port: config.port });
  return { appUrl: `https://${hostPort(app, localName(config.host))}/`, tls, close: () => app.close() };
}
