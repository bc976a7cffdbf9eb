import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { isIP } from "node:net";
import { join, relative, sep } from "node:path";
import compress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { HASHED_FILE } from "./hashed_file";

const YEAR = 365 * 24 * 3600;

/**
 * The policy for the app's pages: no foreign script and no inline script but those of
 * `scriptHashes`, the QR decoder's wasm, and requests to this origin and the servers the app was
 * built to call (`hosts`, "host:port" forms).
 */
export function contentSecurityPolicy(hosts: string[], photoHosts: string[], scriptHashes: string[]): string {
  const origins = (list: string[]) => [...new Set(list)].map((h) => ` https://${h}`).join("");
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${scriptHashes.map((h) => ` '${h}'`).join("")}`,
    // Emotion (MUI's styling) writes <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self'${origins(hosts)}`,
    `img-src 'self' blob:${origins(photoHosts)}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * Whether a browser would keep Strict-Transport-Security for this host. Browsers ignore it for IP
 * addresses; for localhost Chromium keeps it, which would turn every later http://localhost page
 * (the dev server, for a year) into https.
 */
function keepsHsts(hostname: string): boolean {
  const name = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return isIP(name) === 0 && name !== "localhost" && !name.endsWith(".localhost");
}

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/**
 * The CSP hashes of index.html's inline scripts (the build inlines the start-up's first requests),
 * read again whenever the file changes: the browser tests rewrite it after the server has started.
 */
function inlineScriptHashes(root: string): () => string[] {
  let seen: { mtimeMs: number; hashes: string[] } | undefined;
  return () => {
    const file = join(root, "index.html");
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch {
      return [];
    }
    if (seen?.mtimeMs !== mtimeMs) {
      const html = readFileSync(file, "utf8");
      const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
        (m) =>
          `sha256-${createHash("sha256")
            .update(m[1] ?? "")
            .digest("base64")}`,
      );
      seen = { mtimeMs, hashes };
    }
    return seen.hashes;
  };
}

export interface AppFilesOptions {
  /** The hosts the app calls besides its own origin; read per request, as ports are known late. */
  hosts: () => { management: string[]; photo: string[] };
}

/**
 * Serves the built app from `root`: compressed when the browser accepts it, hashed files cached
 * for a year and everything else revalidated (so a new build is seen at the next start), with the
 * security headers of an installable app. Compression stays inside this plugin: protocol replies
 * and photos go out as their handlers wrote them.
 */
export async function appFiles(app: FastifyInstance, root: string, options: AppFilesOptions): Promise<void> {
  await app.register(compress, { encodings: ["br", "gzip"] });
  const scriptHashes = inlineScriptHashes(root);
  app.addHook("onSend", async (req, reply) => {
    const { management, photo } = options.hosts();
    reply.header(
      "content-security-policy",
      contentSecurityPolicy([...management, ...photo], photo, scriptHashes()),
    );
    reply.header("referrer-policy", "no-referrer");
    if (keepsHsts(req.hostname)) reply.header("strict-transport-security", `max-age=${YEAR}`);
    reply.header("permissions-policy", "camera=(self), geolocation=(self)");
  });
  await app.register(fastifyStatic, {
    root,
    // The build's .br and .gz copies; files without one are compressed per request above.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      const name = relative(root, path)
        .split(sep)
        .join("/")
        .replace(/\.(br|gz)$/, "");
      res.header("cache-control", HASHED_FILE.test(name) ? `public, max-age=${YEAR}, immutable` : "no-cache");
    },
  });
}
