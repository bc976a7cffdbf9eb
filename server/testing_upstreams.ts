// The business's two servers as a gateway sees them in tests: the reference management and photo
// servers on their own loopback ports, with no CORS and no app, recording what reaches them.
import type { IncomingHttpHeaders } from "node:http";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { createServer, type Role } from "./app";
import { ensureCertificate, type TlsFiles } from "./cert";
import { type ServerConfig, testConfig } from "./config";
import { openContext, type ServerContext } from "./context";
import { type GatewayConfig, type RunningGateway, startGateway } from "./gateway";

export interface Upstream {
  url: string;
  /** Stops it: its port then refuses connections. */
  stop(): Promise<void>;
}

export interface Upstreams {
  management: Upstream;
  photo: Upstream;
  ctx: ServerContext;
  tls: TlsFiles;
  /** Path and query exactly as they arrived, and the headers, of every request to either server. */
  received: { url: string; headers: IncomingHttpHeaders }[];
  /** Method, path and status of every reply either server finished; status 0: the client went away first. */
  answered: { method: string; url: string; status: number }[];
  close(): Promise<void>;
}

export async function startUpstreams(
  overrides: Partial<ServerConfig> & Pick<ServerConfig, "data_dir">,
): Promise<Upstreams> {
  const config = testConfig({ app_dir: "", ...overrides });
  const tls = await ensureCertificate(config.data_dir);
  const ctx = openContext(config);
  const received: Upstreams["received"] = [];
  const answered: Upstreams["answered"] = [];
  const apps: FastifyInstance[] = [];
  const start = async (role: Role): Promise<Upstream> => {
    let url = "";
    const app = createServer(ctx, { role, tls, appUrl: () => url });
    app.addHook("onRequest", async (req) => {
      received.push({ url: req.raw.url ?? "", headers: req.headers });
    });
    app.addHook("onResponse", async (req, reply) => {
      answered.push({ method: req.method, url: req.raw.url ?? "", status: reply.statusCode });
    });
    app.addHook("onRequestAbort", async (req) => {
      answered.push({ method: req.method, url: req.raw.url ?? "", status: 0 });
    });
    apps.push(app);
    await app.listen({ host: "127.0.0.1", port: 0 });
    const addr = app.server.address();
    url = `https://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
    let stopped: Promise<void> | undefined;
    return { url, stop: () => (stopped ??= app.close()) };
  };
  const management = await start("management");
  const photo = await start("photo");
  return {
    management,
    photo,
    ctx,
    tls,
    received,
    answered,
    async close() {
      await Promise.all([management.stop(), photo.stop()]);
      ctx.store.close();
    },
  };
}

/** The limits a gateway shares with the reference server's settings. */
type GatewayLimits = Pick<ServerConfig, "upload_limit_bytes" | "body_stall_ms">;

/** A gateway on loopback in front of `upstreams`, trusting their own authority only. */
export function startTestGateway(
  upstreams: Upstreams,
  dataDir: string,
  appDir: string,
  settings: Partial<GatewayConfig & GatewayLimits> = {},
  options: Parameters<typeof startGateway>[2] = {},
): Promise<RunningGateway> {
  const { upload_limit_bytes, body_stall_ms } = testConfig({ data_dir: dataDir, ...settings });
  return startGateway(
    {
      data_dir: join(dataDir, "gateway"),
      host: "127.0.0.1",
      port: 0,
      app_dir: appDir,
      upload_limit_bytes,
      body_stall_ms,
    },
    {
      management_upstream: upstreams.management.url,
      photo_upstream: upstreams.photo.url,
      upstream_ca: [upstreams.tls.ca],
      upstream_timeout_ms: 10_000,
      ...settings,
    },
    options,
  );
}
