import { existsSync } from "node:fs";
import { pathToFileURL } from "node:url";
import type { FastifyInstance } from "fastify";
import { createServer, type Role } from "./app";
import { buildApp } from "./build_app";
import { ensureCertificate, lanAddresses, type TlsFiles } from "./cert";
import { fromEnv, type ServerConfig } from "./config";
import { openContext, resetContext, type ServerContext } from "./context";
import { type GatewayConfig, gatewayFromEnv, type RunningGateway, startGateway } from "./gateway";
import { hostPort, localName } from "./listen_address";
import { phoneLines } from "./phone";
import { caRoutes } from "./routes/ca";
import { DEMO_LOGIN_ID, DEMO_NAME } from "./seed";
import { SettingError } from "./setting_error";
import { checkStart, PortTaken, portLine } from "./start_checks";

export interface RunningServer {
  /** The app's address (the photo + app origin). */
  appUrl: string;
  managementUrl: string;
  photoUrl: string;
  /** "host:port" forms, as the app's build settings take them. */
  managementHost: string;
  photoHost: string;
  ctx: ServerContext;
  tls: TlsFiles;
  close(): Promise<void>;
}

/** Starts the servers: one origin, or (with management_port set) management on its own port. */
export async function startReferenceServer(
  config: ServerConfig,
  options: { logger?: boolean | { level: string } } = {},
): Promise<RunningServer> {
  const tls = await ensureCertificate(config.data_dir);
  const ctx = openContext(config);
  const name = localName(config.host);
  const apps: FastifyInstance[] = [];
  let appHost = "";
  let ownManagementHost = "";
  const appUrl = () => `https://${appHost}/`;
  // The app calls the hosts it was built with, and in two-origin mode the management server here.
  const appHosts = () => ({
    management: [config.management_host, ownManagementHost].filter(Boolean),
    photo: [config.photo_host].filter(Boolean),
  });
  /** One Fastify app for `role`, listening on `port`; it is closed with the others on failure. */
  const serve = async (role: Role, port: number, allowOrigin?: (origin: string) => boolean) => {
    const app = createServer(ctx, {
      role,
      tls,
      appUrl,
      appHosts,
      logger: options.logger,
      ...(allowOrigin ? { allowOrigin } : {}),
    });
    apps.push(app);
    if (role !== "management") caRoutes(app, tls.ca);
    await app.listen({ host: config.host, port });
    return app;
  };
  const extra = new Set(config.cors_origins);
  const extraOnly = extra.size ? (o: string) => extra.has(o) : undefined;
  try {
    if (config.management_port === undefined) {
      appHost = hostPort(await serve("all", config.port, extraOnly), name);
      return running(appHost, appHost);
    }
    // Two origins: the app is served by the photo server, and the management server lets it in.
    const localNames = new Set(["localhost", "127.0.0.1", "[::1]", ...lanAddresses()]);
    const management = await serve("management", config.management_port, (origin) => {
      if (extra.has(origin)) return true;
      try {
        const u = new URL(origin);
        return u.protocol === "https:" && localNames.has(u.hostname) && `${name}:${u.port}` === appHost;
      } catch {
        return false;
      }
    });
    ownManagementHost = hostPort(management, name);
    appHost = hostPort(await serve("photo", config.port, extraOnly), name);
    return running(ownManagementHost, appHost);
  } catch (e) {
    await Promise.all(apps.map((a) => a.close()));
    ctx.store.close();
    throw e;
  }

  function running(managementHost: string, photoHost: string): RunningServer {
    return {
      appUrl: appUrl(),
      managementUrl: `https://${managementHost}/`,
      photoUrl: `https://${photoHost}/`,
      managementHost,
      photoHost,
      ctx,
      tls,
      async close() {
        await Promise.all(apps.map((a) => a.close()));
        ctx.store.close();
      },
    };
  }
}

const noBuiltApp = (config: ServerConfig) =>
  !config.app_dir || !existsSync(config.app_dir)
    ? [`  (no built app in ${config.app_dir || "APP_DIR"}: run \`npm run build\` or use \`npm start\`)`]
    : [];

async function banner(s: RunningServer, config: ServerConfig): Promise<string> {
  const lines = [
    "",
    "Reference servers are running.",
    `  App:         ${s.appUrl}`,
    ...(s.managementUrl !== s.photoUrl ? [`  Management:  ${s.managementUrl}`] : []),
    `  QR labels:   ${s.appUrl}labels`,
    ...noBuiltApp(config),
    ...(await phoneLines(s.appUrl, config.host, s.tls.ca)),
    "",
    `Demo login: ID ${DEMO_LOGIN_ID} / PASS ${config.demo_password} (${DEMO_NAME})`,
    "",
    "Press Ctrl-C to stop.",
    "",
  ];
  return lines.join("\n");
}

/** The plain line for a listen that failed on its port; undefined for any other error. */
function portHint(e: unknown, config: ServerConfig): string | undefined {
  const err = e as { code?: string; port?: number; syscall?: string };
  if (err.syscall !== "listen" || (err.code !== "EADDRINUSE" && err.code !== "EACCES")) return undefined;
  return portLine("PORT", err.port ?? config.port, err.code);
}

async function gatewayBanner(g: RunningGateway, upstreams: GatewayConfig, config: ServerConfig) {
  const lines = [
    "",
    "Gateway is running: the app, with the protocol's paths forwarded to",
    `  management server: ${upstreams.management_upstream}`,
    `  photo server:      ${upstreams.photo_upstream}`,
    `  App:         ${g.appUrl}`,
    ...noBuiltApp(config),
    ...(await phoneLines(g.appUrl, config.host, g.tls.ca)),
    "",
    "Press Ctrl-C to stop.",
    "",
  ];
  return lines.join("\n");
}

/** The gateway when upstreams are set, else the reference servers; prints what was started. */
async function run(
  config: ServerConfig,
  upstreams: GatewayConfig | undefined,
  logger: { level: string },
): Promise<{ close(): Promise<void> }> {
  if (upstreams) {
    const gateway = await startGateway(config, upstreams, { logger });
    console.log(await gatewayBanner(gateway, upstreams, config));
    return gateway;
  }
  const reference = await startReferenceServer(config, { logger });
  if (process.argv.includes("--reset")) {
    resetContext(reference.ctx);
    console.log("Demo data reset: staff, items and photos are as on a first start.");
  }
  console.log(await banner(reference, config));
  return reference;
}

/** Every setting, checked before anything is built: a wrong one ends the start with its line. */
async function checkedSettings(): Promise<{ config: ServerConfig; upstreams: GatewayConfig | undefined }> {
  try {
    const config = fromEnv();
    const upstreams = gatewayFromEnv();
    await checkStart(config, upstreams, (line) => console.warn(line));
    return { config, upstreams };
  } catch (e) {
    if (e instanceof PortTaken) {
      console.error(e.message);
      process.exit(1);
    }
    if (!(e instanceof SettingError)) throw e;
    console.error(e.message);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const { config, upstreams } = await checkedSettings();
  // With --build (npm start), this instance builds the app it serves.
  const build = process.argv.includes("--build")
    ? buildApp(config.data_dir, {
        TOKEN_CIPHER_KEY: config.token_cipher_key,
        // Through the gateway both servers are the page's own origin, whatever .env names.
        MANAGEMENT_HOST: upstreams ? "" : config.management_host,
        PHOTO_HOST: upstreams ? "" : config.photo_host,
      })
    : undefined;
  if (build) config.app_dir = build.dir;
  const logger = { level: process.env.LOG_LEVEL || "warn" };
  let server: { close(): Promise<void> };
  try {
    server = await run(config, upstreams, logger);
  } catch (e) {
    build?.remove();
    const hint = portHint(e, config);
    if (!hint) throw e;
    console.error(hint);
    process.exit(1);
  }
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log("Stopping…");
    await server.close();
    build?.remove();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
