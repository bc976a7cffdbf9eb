// Helpers for the server's own tests: a running server on loopback and a small HTTPS client that
// trusts only the local authority that signed its certificate.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { type Agent, request } from "node:https";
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
  send(url: string, init?: RequestInit): Promise<Reply>;
  stop(): Promise<void>;
}

export interface RequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** Send the body without a declared length (chunked). */
  chunked?: boolean;
  /** A connection of this agent's instead of one of its own. */
  agent?: Agent;
  /** The loopback address to send from (a phone of its own). */
  localAddress?: string;
}

export function fetchWithCa(ca: string, url: string, init: RequestInit = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const length = init.body && !init.chunked ? { "content-length": String(init.body.length) } : {};
    const headers = { ...init.headers, ...length };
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
      agent: init.agent ?? false,
      localAddress: init.localAddress,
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

export interface ChildServer {
  proc: ChildProcess;
  pid: number;
  host: string;
  ca: string;
  send: TestRun["send"];
  /** A photo upload as the app sends it, by staff member 山田 太郎. */
  upload(id: string, no: number, bytes: Uint8Array): Promise<Reply>;
  /** Everything the process has printed so far. */
  output(): string;
  /** SIGTERM, and SIGKILL if it has not ended within 5 s. */
  stop(): Promise<void>;
}

/**
 * The reference server in its own process on loopback, test mode off, with its data in `dataDir`
 * (made by the caller, so that it can be a mount of its own). `env` adds or overrides settings.
 */
export async function startChildServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ChildServer> {
  const { proc, host, out } = await spawnServer("server/main.ts", {
    ...process.env,
    DATA_DIR: dataDir,
    HOST: "127.0.0.1",
    PORT: "0",
    APP_DIR: "",
    TOKEN_CIPHER_KEY: randomBytes(16).toString("hex"),
    REFERENCE_TEST_MODE: "",
    ...env,
  });
  proc.removeAllListeners("exit");
  const ca = readFileSync(join(dataDir, "ca-cert.pem"), "utf8");
  const send: TestRun["send"] = (url, init) => fetchWithCa(ca, url, init);
  return {
    proc,
    pid: proc.pid as number,
    host,
    ca,
    send,
    upload(id, no, bytes) {
      const form = appUploadForm(
        [
          ["id", id],
          ["no", String(no)],
          ["session_user_name", "山田 太郎"],
        ],
        bytes,
      );
      // Not through src/common/protocol: its settings exist only in a Vite build (benchmarks use this file too).
      return send(`https://${host}/api_v1_view_photo.php`, {
        method: "POST",
        headers: { "content-type": form.contentType },
        body: form.body,
      });
    },
    output: out,
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      const ended = new Promise((resolve) => proc.once("exit", resolve));
      proc.kill("SIGTERM");
      const timer = setTimeout(() => proc.kill("SIGKILL"), 5000);
      await ended;
      clearTimeout(timer);
    },
  };
}

/** Open file descriptors of a process, by what they point at. */
export function openFiles(pid: number): string[] {
  const dir = `/proc/${pid}/fd`;
  return readdirSync(dir).flatMap((fd) => {
    try {
      return [readlinkSync(join(dir, fd))];
    } catch {
      return []; // closed while listing
    }
  });
}
