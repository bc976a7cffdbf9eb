import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, expect, it } from "vitest";
import { enc_string } from "../src/common/enc_string";
import { login_url, token_check_url } from "../src/common/protocol";
import { createServer } from "./app";
import { testConfig } from "./config";
import { openContext } from "./context";

const dataDir = mkdtempSync(join(tmpdir(), "reference-log-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it("never writes a password or a token to its log", async () => {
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
  const password = "pw-Secret-42";
  const token = enc_string("1001\t山田 太郎\t20240101", ctx.config.token_cipher_key);
  for (const url of [login_url("demo", password, "1", "x"), token_check_url(token, "1", "x")]) {
    await app.inject({ method: "GET", url: url.slice("https://x".length) });
  }
  await app.close();
  ctx.store.close();
  const log = lines.join("");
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
