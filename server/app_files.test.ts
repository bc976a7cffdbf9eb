/*
 * Tests how the server delivers a built app: caching, compression, security headers and the
 * content security policy. A small app folder is written to a temporary directory before the
 * server is created, and the tests reach both through injected requests. The test that rewrites
 * the page puts it back before it ends, because the folder and the server are shared.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { version_url } from "../src/common/protocol";
import { createServer } from "./app";
import { testConfig } from "./config";
import { openContext, type ServerContext } from "./context";

const dir = mkdtempSync(join(tmpdir(), "app-files-"));
const appDir = join(dir, "app");
/**
 * Serves as both sw.js and the hashed chunk, but only the chunk gets compressed copies beside it.
 */
const script = `console.log(${JSON.stringify("x".repeat(4000))});`;
const files: Record<string, string | Buffer> = {
  "index.html": `<!doctype html><html><body>${"<p>app</p>".repeat(200)}</body></html>`,
  "sw.js": script,
  "manifest.webmanifest": JSON.stringify({ name: "app", pad: "y".repeat(2000) }),
  "assets/index-DMejRgj9.js": script,
  "assets/zxing_reader-Dp_Uacm-.wasm": Buffer.alloc(4000, 1),
  "assets/rounded_corners.png": Buffer.alloc(4000, 2),
};
// The build's own compressed copies of the main chunk, at a quality the server would not use.
const precompressed = {
  br: brotliCompressSync(script, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  gzip: gzipSync(script, { level: 9 }),
};

let ctx: ServerContext;
let app: ReturnType<typeof createServer>;
beforeAll(async () => {
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(appDir, name, ".."), { recursive: true });
    writeFileSync(join(appDir, name), body);
  }
  // The copies carry the chunk's full name plus .br or .gz, the naming the build's precompress
  // step uses.
  writeFileSync(join(appDir, "assets/index-DMejRgj9.js.br"), precompressed.br);
  writeFileSync(join(appDir, "assets/index-DMejRgj9.js.gz"), precompressed.gzip);
  // Data and app folders lie side by side under one temporary directory, so a single removal
  // clears both.
  ctx = openContext(testConfig({ data_dir: join(dir, "data"), app_dir: appDir }));
  app = createServer(ctx, {
    role: "all",
    appUrl: () => "https://x/",
    appHosts: () => ({ management: ["mgmt.example:8444"], photo: ["photos.example"] }),
  });
  // Waits until the plugins and routes are registered, so that a failure there shows up here and
  // not in the first test.
  await app.ready();
});
afterAll(async () => {
  await app.close();
  ctx.store.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: "GET", url, headers });

describe("the built app's files", () => {
  // A file with a fixed name must be checked again on each use, while a hashed name changes with
  // its content and may be kept for a year (31536000 s is 365 days). The hash "Dp_Uacm-" holds an
  // underscore and ends in a hyphen, so recognising hashes by letters and digits alone would fail
  // its row.
  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    // Served under assets/ like the build's files, but without a hash: it may change in place.
    ["/assets/rounded_corners.png", "no-cache"],
    ["/assets/index-DMejRgj9.js", "public, max-age=31536000, immutable"],
    ["/assets/zxing_reader-Dp_Uacm-.wasm", "public, max-age=31536000, immutable"],
  ])("%s is served with cache-control %s", async (url, cacheControl) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cacheControl);
  });

  // Each row gives the accepted encodings, the one expected and its decoder. Brotli wins when both
  // are accepted, even if the header names gzip first.
  it.each([
    ["br", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["gzip, deflate, br", "br", brotliDecompressSync],
  ])("text goes out compressed for accept-encoding %s", async (accept, encoding, decode) => {
    for (const url of ["/index.html", "/assets/index-DMejRgj9.js", "/assets/zxing_reader-Dp_Uacm-.wasm"]) {
      const res = await get(url, { "accept-encoding": accept });
      expect(res.headers["content-encoding"], url).toBe(encoding);
      const name = url === "/index.html" ? "index.html" : url.slice(1);
      // Decoding the raw bytes shows that the content arrives whole, which the header alone would
      // not; the url names the failing file.
      expect(decode(res.rawPayload).equals(Buffer.from(files[name] as string | Buffer)), url).toBe(true);
    }
  });

  it.each(["br", "gzip"] as const)(
    "a file the build compressed goes out as that %s copy",
    async (encoding) => {
      const res = await get("/assets/index-DMejRgj9.js", { "accept-encoding": encoding });
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers["content-type"]).toMatch(/javascript/);
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      // Only a byte comparison tells the stored copy from one compressed on request, since both
      // would decode to the same script under the same header.
      expect(res.rawPayload.equals(precompressed[encoding])).toBe(true);
    },
  );

  it("goes out as it is without accept-encoding, and pictures always do", async () => {
    expect((await get("/index.html")).headers["content-encoding"]).toBeUndefined();
    const png = await get("/assets/rounded_corners.png", { "accept-encoding": "br, gzip" });
    expect(png.headers["content-encoding"]).toBeUndefined();
    expect(png.rawPayload.equals(files["assets/rounded_corners.png"] as Buffer)).toBe(true);
  });

  it("carries the security headers, its policy naming the app's servers", async () => {
    // A public host name is needed here, because Strict-Transport-Security is left out for local
    // names and addresses.
    const res = await get("/", { host: "camera.example:8443" });
    expect(res.headers).toMatchObject({
      "referrer-policy": "no-referrer",
      "x-content-type-options": "nosniff",
      "strict-transport-security": "max-age=31536000",
      "permissions-policy": "camera=(self), geolocation=(self)",
    });
    // Turns the policy into a map from directive to sources, so "worker-src 'self' blob:" gives
    // the key worker-src with the value "'self' blob:", and the order of the directives does not
    // matter.
    const policy = Object.fromEntries(
      String(res.headers["content-security-policy"])
        .split("; ")
        .map((d) => [d.split(" ")[0], d.split(" ").slice(1).join(" ")]),
    );
    expect(policy).toMatchObject({
      "script-src": "'self' 'wasm-unsafe-eval'",
      "connect-src": "'self' https://mgmt.example:8444 https://photos.example",
      "img-src": "'self' blob: https://photos.example",
      "worker-src": "'self' blob:",
    });
  });
});

it("allows index.html's inline scripts by their hashes, read anew when the file changes", async () => {
  const scriptSrc = async () =>
    String((await get("/")).headers["content-security-policy"])
      .split("; ")
      .find((d) => d.startsWith("script-src"));
  const page = join(appDir, "index.html");
  const before = files["index.html"] as string;
  const code = 'globalThis.early = "x";';
  // A policy hash covers the exact text between the script tags, so the code must go into the page
  // unchanged, without added spaces or line breaks.
  const hash = createHash("sha256").update(code).digest("base64");
  try {
    writeFileSync(page, before.replace("<body>", `<head><script>${code}</script></head><body>`));
    // A later modification time, as a rewrite of the file has.
    utimesSync(page, new Date(), new Date(Date.now() + 5000));
    expect(await scriptSrc()).toBe(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`);
  } finally {
    writeFileSync(page, before);
    // 10 s ahead, past the 5 s set above, so that the restored page again counts as newer than the
    // last one read.
    utimesSync(page, new Date(), new Date(Date.now() + 10000));
  }
  // The hash must go again with the script, not stay allowed after the page has lost it.
  expect(await scriptSrc()).toBe("script-src 'self' 'wasm-unsafe-eval'");
});

// Browsers ignore the header for IP addresses; for localhost it would force HTTPS on other local
// services, whatever their port.
it.each(["localhost:8443", "app.localhost", "127.0.0.1:8443", "192.168.1.20:8443", "[::1]:8443"])(
  "sends no Strict-Transport-Security to %s, where it would do harm or be ignored",
  async (host) => {
    const res = await get("/", { host });
    expect(res.headers["strict-transport-security"]).toBeUndefined();
    // Shows that the other security headers are still sent, so just this one depends on the host.
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  },
);

it("leaves protocol replies uncompressed and without the app's headers", async () => {
  const url = version_url("", "", "x");
  // The origin is cut off because the request is injected by its path.
  const res = await get(url.slice("https://x".length), { "accept-encoding": "br, gzip" });
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-encoding"]).toBeUndefined();
  expect(res.headers["content-security-policy"]).toBeUndefined();
});
