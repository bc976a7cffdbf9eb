// Helpers for the server's own tests: a running server on loopback and a small HTTPS client that
// trusts only the local authority that signed its certificate.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { multipart_frame } from "../src/common/multipart";
import { repoRoot, type ServerConfig, testConfig } from "./config";
import { type RunningServer, startReferenceServer } from "./main";

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

export interface TestRun extends RunningServer {
  dataDir: string;
  send(
    url: string,
    init?: { method?: string; headers?: Record<string, string>; body?: Uint8Array },
  ): Promise<Reply>;
  stop(): Promise<void>;
}

export function fetchWithCa(
  ca: string,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: Uint8Array } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers = { ...init.headers, ...(init.body ? { "content-length": String(init.body.length) } : {}) };
    // The path is passed as written: new URL() would resolve "../" before it is sent.
    const u = new URL(url);
    const path = url.slice(url.indexOf("/", u.protocol.length + 2));
    const options = {
      hostname: u.hostname,
      port: u.port,
      path,
      method: init.method ?? "GET",
      headers,
      ca,
      agent: false,
    };
    const req = request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("error", reject);
      res.on("end", () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString("utf8") });
      });
    });
    req.on("error", reject);
    req.end(init.body);
  });
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestRun> {
  const dataDir = mkdtempSync(join(tmpdir(), "reference-server-"));
  const running = await startReferenceServer(testConfig({ data_dir: dataDir, ...overrides }));
  return {
    ...running,
    dataDir,
    send: (url, init) => fetchWithCa(running.tls.ca, url, init),
    async stop() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An upload body exactly as the app frames it: the given text fields, then the file "app.jpg". */
export function appUploadForm(
  fields: [string, string][],
  bytes: Uint8Array,
): { body: Uint8Array; contentType: string } {
  const frame = multipart_frame(fields, {
    name: "file",
    filename: "app.jpg",
    contentType: "application/octet-stream",
  });
  return { body: Buffer.concat([frame.head, bytes, frame.tail]), contentType: frame.contentType };
}

/**
 * Runs a server script as its own process (no wrapper, so a signal hits it directly) and waits
 * for the address in its banner.
 */
export function spawnServer(
  script: string,
  env: NodeJS.ProcessEnv,
  args: string[] = [],
): Promise<{ proc: ChildProcess; host: string; out: () => string }> {
  const proc = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: repoRoot,
    env,
    stdio: "pipe",
  });
  return new Promise((resolve, reject) => {
    let out = "";
    const collect = (c: Buffer) => {
      out += c.toString();
      const m = /App: +https:\/\/([^/\s]+)\//.exec(out);
      if (m?.[1]) resolve({ proc, host: m[1], out: () => out });
    };
    proc.stdout?.on("data", collect);
    proc.stderr?.on("data", (c: Buffer) => {
      out += c.toString();
    });
    proc.on("exit", (code) => reject(new Error(`${script} ended (${code}): ${out}`)));
  });
}
