/*
 * Runs the real start script as a child process with one bad setting at a time and checks its exit
 * code and its single line on stderr. A second group starts upstream servers to see how gateway
 * mode treats their certificates: once refused through the start script, once accepted by a server
 * run directly with a CA file. Each start gets its environment from one helper, and the CA files
 * and the default data folder live in one temporary folder removed at the end.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { version_url } from "../src/common/protocol";
import { ensureCertificate } from "./cert";
import { repoRoot } from "./config";
import { fetchWithCa, spawnServer } from "./testing";
import { startUpstreams, type Upstreams } from "./testing_upstreams";

// npm start checks every setting before it builds anything: a wrong one is said in one line, with
// exit code 2 and no stack trace.

const dir = mkdtempSync(join(tmpdir(), "start-settings-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const KEY = "k".repeat(32);
const noCert = join(dir, "no-cert.pem");
writeFileSync(noCert, "not a certificate\n");

/** The environment without any of the settings of this machine's own runs. */
function env(more: Record<string, string>): NodeJS.ProcessEnv {
  // A copy, so deleting names leaves the test's own process.env alone. In the result, more comes
  // last and wins: a case may replace HOST, PORT or DATA_DIR.
  const base = { ...process.env };
  for (const name of Object.keys(base)) {
    if (/^(PORT|HOST|MANAGEMENT_|PHOTO_|TOKEN_|UPSTREAM_|DATA_DIR|APP_DIR|TRUSTED_)/.test(name))
      delete base[name];
  }
  return { ...base, HOST: "127.0.0.1", PORT: "0", DATA_DIR: join(dir, "data"), ...more };
}

async function start(
  more: Record<string, string>,
): Promise<{ code: number | null; err: string; out: string }> {
  const child = spawn(process.execPath, ["scripts/start.mjs", "--skip-install"], {
    cwd: repoRoot,
    env: env(more),
    stdio: ["ignore", "pipe", "pipe"],
    // A group of its own, so that a start that went on to serve is ended whole.
    detached: true,
  });
  // A negative pid signals the whole process group, which detached made the child lead.
  const group = -(child.pid as number);
  // Ends a start that goes on to run. 20 s is under the tests' 30 s, so the code comes back as
  // null and the assertion fails with the output collected so far.
  const stray = setTimeout(() => process.kill(group, "SIGKILL"), 20_000);
  let out = "";
  let err = "";
  child.stdout.on("data", (c: Buffer) => {
    out += c.toString();
  });
  child.stderr.on("data", (c: Buffer) => {
    err += c.toString();
  });
  const [code] = await once(child, "exit");
  clearTimeout(stray);
  return { code, err, out };
}

/**
 * Nothing has to listen at these origins: the cases that use them expect a line about the key, the
 * CA file or an origin's form, not about a connection.
 */
const GATEWAY = { MANAGEMENT_UPSTREAM: "https://127.0.0.1:1", PHOTO_UPSTREAM: "https://127.0.0.1:2" };

// Each row has a label, the settings laid over the defaults, and a pattern anchored with ^, so the
// line must open with the expected text. /dev/null/data cannot be made by any user, root included,
// because its parent is not a folder.
it.each([
  [
    "a port that is no number",
    { PORT: "abc", TOKEN_CIPHER_KEY: KEY },
    /^PORT must be a whole number from 0 to 65535, not "abc"$/,
  ],
  [
    "a port out of range",
    { PORT: "99999", TOKEN_CIPHER_KEY: KEY },
    /^PORT must be a whole number from 0 to 65535, not "99999"$/,
  ],
  [
    "a host that is not this machine's",
    { HOST: "192.0.2.1", TOKEN_CIPHER_KEY: KEY },
    /^HOST 192\.0\.2\.1 is not an address of this machine \(EADDRNOTAVAIL\)$/,
  ],
  ["a malformed key", { TOKEN_CIPHER_KEY: "short" }, /^TOKEN_CIPHER_KEY must be exactly 32 ASCII characters/],
  [
    "an empty key in the environment",
    { TOKEN_CIPHER_KEY: "" },
    /^TOKEN_CIPHER_KEY is empty in the environment, which overrides the key in \.env/,
  ],
  [
    "an upload limit that is no number",
    { TOKEN_CIPHER_KEY: KEY, UPLOAD_LIMIT_BYTES: "16M" },
    /^UPLOAD_LIMIT_BYTES must be a whole number/,
  ],
  [
    "a trusted proxy that is no address",
    { TOKEN_CIPHER_KEY: KEY, TRUSTED_PROXIES: "gateway" },
    /^TRUSTED_PROXIES must list addresses/,
  ],
  [
    "a data folder that cannot be made",
    { TOKEN_CIPHER_KEY: KEY, DATA_DIR: "/dev/null/data" },
    /^DATA_DIR \/dev\/null\/data is not writable \(ENOTDIR\)/,
  ],
  [
    "an upstream over plain HTTP",
    { ...GATEWAY, PHOTO_UPSTREAM: "http://p.example", TOKEN_CIPHER_KEY: KEY },
    /^PHOTO_UPSTREAM must be an origin like https/,
  ],
  [
    "the gateway without its key",
    GATEWAY,
    /^Gateway mode needs the management server's token key in the environment/,
  ],
  [
    "a CA file that is missing",
    { ...GATEWAY, TOKEN_CIPHER_KEY: KEY, UPSTREAM_CA_FILE: join(dir, "none.pem") },
    /^UPSTREAM_CA_FILE .*none\.pem cannot be read \(ENOENT\)$/,
  ],
  [
    "a CA file without a certificate",
    { ...GATEWAY, TOKEN_CIPHER_KEY: KEY, UPSTREAM_CA_FILE: noCert },
    /^UPSTREAM_CA_FILE .* holds no PEM certificate$/,
  ],
])(
  "%s: exit 2 with its one line, nothing built",
  async (_label, settings, line) => {
    const r = await start(settings);
    expect(r.code, r.err + r.out).toBe(2);
    // A stack trace would add lines and fail here.
    expect(r.err.trimEnd().split("\n")).toHaveLength(1);
    expect(r.err.trim()).toMatch(line);
    expect(r.out).not.toContain("Building");
  },
  30_000,
);

describe("gateway mode meets its upstreams at start", () => {
  let up: Upstreams;
  beforeAll(async () => {
    up = await startUpstreams({ data_dir: join(dir, "upstreams") });
  });
  afterAll(() => up.close());
  // A function, because up is set only in beforeAll, after this line has run.
  const gateway = (more: Record<string, string>) => ({
    MANAGEMENT_UPSTREAM: up.management.url,
    PHOTO_UPSTREAM: up.photo.url,
    TOKEN_CIPHER_KEY: KEY,
    APP_DIR: "",
    ...more,
  });

  it("an upstream whose certificate is not trusted is named, with what to set", async () => {
    const r = await start(gateway({}));
    expect(r.code, r.err).toBe(2);
    expect(r.err.trim()).toBe(
      `MANAGEMENT_UPSTREAM ${up.management.url}: its certificate is not trusted (UNABLE_TO_VERIFY_LEAF_SIGNATURE); set UPSTREAM_CA_FILE to a PEM file of the authority that signed it`,
    );
  }, 30_000);

  it("a CA file of certificates joined without a newline between them is read one by one", async () => {
    // Another authority first, its last line without a newline, as `cat a b` made it of older files.
    const other = await ensureCertificate(join(dir, "other-ca"));
    const joined = join(dir, "joined.pem");
    // The upstreams' authority comes second, and its BEGIN line directly follows the other's END
    // line. Reading only the first certificate, or splitting by lines, would leave the upstreams
    // untrusted.
    writeFileSync(joined, `${other.ca.trimEnd()}${up.tls.ca}`);
    const { proc, host, out } = await spawnServer(
      "server/main.ts",
      env(gateway({ UPSTREAM_CA_FILE: joined })),
    );
    try {
      expect(out()).toContain("Gateway is running");
      // The client must trust the gateway's own authority, kept in its data folder, not that of
      // the upstreams.
      const ca = readFileSync(join(dir, "data", "ca-cert.pem"), "utf8");
      const r = await fetchWithCa(ca, version_url("Pixel 8", "14", host));
      expect([r.status, JSON.parse(r.text).download_url]).toEqual([200, expect.any(String)]);
    } finally {
      proc.kill("SIGTERM");
      // Waits for the exit so that the folder is not removed under a running server.
      await once(proc, "exit");
    }
  }, 30_000);
});
