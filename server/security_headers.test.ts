/*
 * Sends the same kinds of request to the reference server and to the gateway and checks the
 * security headers on each reply, errors included. The servers are started once and shared by all
 * tests without a reset in between. The last tests make an upstream fail, so that the reply comes
 * from the gateway itself.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { item_lookup_url, photo_image_url, today_count_url } from "../src/common/protocol";
import type { RunningGateway } from "./gateway";
import { fetchWithCa, startTestServer, type TestRun } from "./testing";
import { startTestGateway, startUpstreams, type Upstreams } from "./testing_upstreams";

// Every kind of reply carries nosniff, and the servers' own HTML pages a policy that keeps them
// out of other sites' frames.

const dataDir = mkdtempSync(join(tmpdir(), "security-headers-"));
let s: TestRun;
let up: Upstreams;
let gw: RunningGateway;
beforeAll(async () => {
  s = await startTestServer();
  up = await startUpstreams({ data_dir: join(dataDir, "upstreams") });
  // The short timeout keeps the test with the hung upstream from waiting long for its 504.
  gw = await startTestGateway(up, dataDir, "", { upstream_timeout_ms: 300 });
});
afterAll(async () => {
  // The gateway closes before the upstreams it talks to, and the directory goes last because both
  // were given paths in it.
  await Promise.all([s.stop(), gw.close()]);
  await up.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const gwHost = () => new URL(gw.appUrl).host;
/**
 * Compared by identity below, so a row for an HTML page must use this very object; an equal
 * literal would skip the policy check.
 */
const HTML = { page: true };

// The tables are built before beforeAll has run, so senders, hosts and URLs are wrapped in
// functions and read only inside a test.
describe.each([
  ["the reference server", () => s.send, () => s.photoHost],
  ["the gateway", () => (url: string) => fetchWithCa(gw.tls.ca, url), gwHost],
])("%s", (_server, send, host) => {
  it.each([
    ["a protocol reply", () => item_lookup_url("2412A0021", host()), 200, {}],
    ["a photo", () => photo_image_url("2412A0050", 1, new Date(), host()), 200, {}],
    ["a missing photo", () => photo_image_url("2412A0050", 10, new Date(), host()), 404, {}],
    ["an error reply", () => `https://${host()}/api_v1_view_photo.php?x=1`, 400, {}],
    ["an unknown path", () => `https://${host()}/nothing-here`, 404, {}],
    ["the certificate page", () => `https://${host()}/ca`, 200, HTML],
    ["the certificate", () => `https://${host()}/ca.crt`, 200, {}],
  ])("%s", async (_label, url, status, kind) => {
    const r = await send()(url());
    expect(r.status).toBe(status);
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    if (kind === HTML)
      expect(String(r.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
  });
});

it("the label page", async () => {
  const r = await s.send(`${s.appUrl}labels`);
  expect(r.headers["x-content-type-options"]).toBe("nosniff");
  expect(String(r.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
});

it.each([
  ["504 of a hung upstream", { hang: true }, 504],
  ["502 of a reset", { cut_after_bytes: 0 }, 502],
])("the gateway's own %s", async (_label, fault, status) => {
  // The fault is set on the upstream, not the gateway, and for one request only, so that it does
  // not carry over into the next test.
  up.ctx.faults.set("today_count", { ...fault, times: 1 });
  const r = await fetchWithCa(gw.tls.ca, today_count_url("山田 太郎", gwHost()));
  expect(r.status).toBe(status);
  expect(r.headers["x-content-type-options"]).toBe("nosniff");
});
