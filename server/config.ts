import { randomBytes } from "node:crypto";
import { isIP } from "node:net";
import { resolve } from "node:path";
import pkg from "../package.json" with { type: "json" };
import { loadSettings } from "../scripts/settings.mjs";
import { SettingError } from "./setting_error";

export const repoRoot = resolve(import.meta.dirname, "..");

/** Everything the reference servers can be told; each comes from an environment variable (see fromEnv). */
export interface ServerConfig {
  /** SQLite file, photos and the certificate live here. */
  data_dir: string;
  /** Address to listen on; 0.0.0.0 lets a phone on the same network reach it. */
  host: string;
  /** Port of the app + photo origin (and of the management paths in one-origin mode). 0 picks a free port. */
  port: number;
  /** When set, the management server listens on its own port, as in a real deployment. */
  management_port: number | undefined;
  /** Built app to serve at "/"; "" serves none. */
  app_dir: string;
  token_cipher_key: string;
  /** The hosts the app is built to call ("" = the origin it is loaded from), from the build settings. */
  management_host: string;
  photo_host: string;
  /** A token dated more than this many days ago is refused. */
  token_valid_days: number;
  /** "version" of the version reply; undefined leaves the member out. */
  published_version: string | undefined;
  /** "download_url" of the version reply; "" means the app's own address. */
  download_url: string;
  upload_limit_bytes: number;
  /** A request body that brings in (almost) nothing for this long is cut off. */
  body_stall_ms: number;
  /** Origins allowed by CORS besides the app origin itself. */
  cors_origins: string[];
  /** Reset, seed and fault endpoints under /__test. Never on unless asked for. */
  test_mode: boolean;
  /** The demo staff members' password, printed at start. */
  demo_password: string;
  /**
   * Proxies (addresses or ranges) whose X-Forwarded-For names the client, e.g. a gateway: logins
   * are then throttled by the phone's address instead of the proxy's one.
   */
  trusted_proxies: string[];
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!/^[0-9]+$/.test(raw.trim()) || n > max) {
    throw new SettingError(`${name} must be a whole number from 0 to ${max}, not "${raw}"`);
  }
  return n;
}

const port = (env: Env, name: string, fallback: number) => int(env, name, fallback, 65535);

const list = (raw: string | undefined) =>
  (raw ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);

/** An address, or a range of them in CIDR form (10.0.0.0/8). */
function proxies(raw: string | undefined): string[] {
  const all = list(raw);
  for (const p of all) {
    const [address = "", bits, ...rest] = p.split("/");
    const kind = isIP(address);
    const max = kind === 6 ? 128 : 32;
    if (
      kind === 0 ||
      rest.length > 0 ||
      (bits !== undefined && !(/^[0-9]+$/.test(bits) && Number(bits) <= max))
    ) {
      throw new SettingError(`TRUSTED_PROXIES must list addresses or ranges like 10.0.0.0/8, not "${p}"`);
    }
  }
  return all;
}

function buildSettings(env: Env) {
  try {
    return loadSettings(repoRoot, env);
  } catch (e) {
    throw new SettingError((e as Error).message);
  }
}

/** Reads the settings from the environment, then the untracked .env (for the shared token key). */
export function fromEnv(env: Env = process.env): ServerConfig {
  const settings = buildSettings(env);
  const mgmt = env.MANAGEMENT_PORT;
  return {
    data_dir: resolve(repoRoot, env.DATA_DIR || ".data/server"),
    host: env.HOST || "0.0.0.0",
    port: port(env, "PORT", 8443),
    management_port: mgmt === undefined || mgmt === "" ? undefined : port(env, "MANAGEMENT_PORT", 0),
    app_dir:
      env.APP_DIR === undefined ? resolve(repoRoot, "dist") : env.APP_DIR && resolve(repoRoot, env.APP_DIR),
    token_cipher_key: settings.token_cipher_key,
    management_host: settings.management_host,
    photo_host: settings.photo_host,
    token_valid_days: int(env, "TOKEN_VALID_DAYS", 30),
    // Unset publishes this package's version; set to "" to leave "version" out of the reply.
    published_version: env.PUBLISHED_VERSION === undefined ? pkg.version : env.PUBLISHED_VERSION || undefined,
    download_url: env.DOWNLOAD_URL ?? "",
    upload_limit_bytes: int(env, "UPLOAD_LIMIT_BYTES", 16 * 1024 * 1024),
    body_stall_ms: int(env, "BODY_STALL_MS", 20_000),
    cors_origins: list(env.ALLOWED_ORIGINS),
    test_mode: env.REFERENCE_TEST_MODE === "1",
    demo_password: env.DEMO_PASSWORD || "demo1234",
    trusted_proxies: proxies(env.TRUSTED_PROXIES),
  };
}

/** Defaults for tests and the browser harness: loopback, free ports, no app, test mode on. */
export function testConfig(overrides: Partial<ServerConfig> & Pick<ServerConfig, "data_dir">): ServerConfig {
  return {
    host: "127.0.0.1",
    port: 0,
    management_port: undefined,
    app_dir: "",
    token_cipher_key: randomBytes(24).toString("base64url").slice(0, 32),
    management_host: "",
    photo_host: "",
    token_valid_days: 30,
    published_version: pkg.version,
    download_url: "",
    upload_limit_bytes: 16 * 1024 * 1024,
    body_stall_ms: 20_000,
    cors_origins: [],
    test_mode: true,
    demo_password: "demo1234",
    trusted_proxies: [],
    ...overrides,
  };
}
