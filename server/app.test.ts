/*
 * Checks that secrets in a request URL stay out of the server's log. Each test injects requests
 * into a server that logs at trace level into memory, then searches the collected text. The tests
 * share one data folder, removed at the end, while each call of logOf opens and closes its own
 * context and app.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, expect, it } from "vitest";
import { enc_string } from "../src/common/enc_string";
import { login_url, token_check_url } from "../src/common/protocol";
import { createServer } from "./app";
import { testConfig } from "./config";
import { openContext, type ServerContext } from "./context";

const dataDir = mkdtempSync(join(tmpdir(), "reference-log-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** What the server logs at trace level while it answers the given paths. */
async function logOf(paths: (ctx: ServerContext) => string[]): Promise<string> {
  const ctx = openContext(testConfig({ data_dir: dataDir }));
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const app = createServer(ctx, {
    role: "all",
    appUrl: () => "https://x/",
    logger: { level: "trace", stream },
  });
  for (const url of paths(ctx)) await app.inject({ method: "GET", url });
  await app.close();
  ctx.store.close();
  return lines.join("");
}

it("never writes a password or a token to its log", async () => {
  const password = "pw-Secret-42";
  let token = "";
  const log = await logOf((ctx) => {
    // Made inside the callback because the server's own key exists only once its context is open;
    // kept outside for the search below.
    token = enc_string("1001\t山田 太郎\t20240101", ctx.config.token_cipher_key);
    return [login_url("demo", password, "1", "x"), token_check_url(token, "1", "x")].map((url) =>
      url.slice("https://x".length),
    );
  });
  // Proves the request was logged at all: an empty log would pass the checks below.
  expect(log).toContain("api_v1_login.php");
  for (const secret of [
    password,
    token,
    encodeURIComponent(token),
    encodeURIComponent(encodeURIComponent(token)),
  ]) {
    expect(log).not.toContain(secret);
  }
});

// The escapes decode to the plain key: %70 is "p", so "%70assword" reads as "password".
it.each(["%70assword", "passwor%64", "%70%61ssword", "%74%6F%6B%65%6E", "tok%65n"])(
  "masks a secret whose query key is written with escapes (%s)",
  async (key) => {
    const log = await logOf(() => [
      `/management/api_v1_login.php?id=demo&${key}=Very-Secret-9&app=ravelshot&version=1`,
    ]);
    // The key keeps its escapes as sent; only the value is replaced.
    expect(log).toContain(`${key}=***`);
    expect(log).not.toContain("Very-Secret-9");
  },
);
