/*
 * Scripts faults over HTTP against a running test server and checks what a client sees of them:
 * replaced, delayed, cut, trickled or missing replies. The tests share that server, apart from one
 * that starts its own without test mode. A fault armed without `times` outlasts its test, so the
 * tests that arm one also clear it with DELETE. The reset near the end puts the demo data back
 * before the label page is read.
 */
import { request } from "node:https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { item_lookup_url, photo_image_url, today_count_url, upload_url } from "../src/common/protocol";
import { sampleJpeg } from "./sample_jpeg";
import { DEMO_NAME } from "./seed";
import { appUploadForm, startTestServer, type TestRun } from "./testing";

let s: TestRun;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());

const post = (path: string, body: unknown, method = "POST") =>
  s.send(`${s.photoUrl}${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body: Buffer.from(JSON.stringify(body)),
  });
const lookup = () => s.send(item_lookup_url("2412A0021", s.photoHost));

describe("scripted faults through the test endpoints", () => {
  it("replies with a scripted status, body and content type, for the given number of requests", async () => {
    await post("__test/fault", {
      endpoint: "item_lookup",
      status: 503,
      body: "<h1>down</h1>",
      content_type: "text/html",
      times: 2,
    });
    // Each request takes one use: `left` goes from 2 to 1 to 0 and the fault is dropped, so the
    // third lookup gets the item's real reply.
    for (let i = 0; i < 2; i++) {
      const r = await lookup();
      expect([r.status, r.headers["content-type"], r.text]).toEqual([503, "text/html", "<h1>down</h1>"]);
    }
    expect((await lookup()).text).toBe("2");
  });

  it("delays the real reply", async () => {
    // No status or body is scripted, so withFaults only sleeps and then runs the route's own
    // handler.
    await post("__test/fault", { endpoint: "today_count", delay_ms: 300, times: 1 });
    const t0 = Date.now();
    const r = await s.send(today_count_url("x", s.photoHost));
    expect([r.text, Date.now() - t0 >= 300]).toEqual(["0", true]);
  });

  it("cuts the connection after some bytes of the real reply", async () => {
    await post("__test/fault", { endpoint: "photo_image", cut_after_bytes: 100, times: 1 });
    const url = photo_image_url("2412A0050", 1, new Date(), s.photoHost);
    // The headers promise the full length but only 100 bytes follow, so the client rejects instead
    // of taking a short photo as complete.
    await expect(s.send(url)).rejects.toThrow(/aborted|socket hang up|ECONNRESET/);
    expect((await s.send(url)).status).toBe(200);
  });

  it("trickles the real reply's body: all of it, over the time asked", async () => {
    const url = photo_image_url("2412A0050", 1, new Date(), s.photoHost);
    const whole = await s.send(url);
    await post("__test/fault", { endpoint: "photo_image", trickle_ms: 600, times: 1 });
    const t0 = Date.now();
    const slow = await s.send(url);
    // 600 ms makes six pieces, the first sent at once and five more 100 ms apart: about 500 ms in
    // all, hence the lower bound.
    expect([slow.status, Buffer.compare(slow.body, whole.body), Date.now() - t0 >= 500]).toEqual([
      200,
      0,
      true,
    ]);
  });

  it("scripts photo slots apart: each slot its own fault, before one for every slot", async () => {
    await post("__test/fault", { endpoint: "photo_image", slot: 2, delay_ms: 300 });
    await post("__test/fault", { endpoint: "photo_image", slot: 3, status: 404, times: 1 });
    await post("__test/fault", { endpoint: "photo_image", status: 500 });
    const at = (slot: number) => s.send(photo_image_url("2412A0050", slot, new Date(), s.photoHost));
    const t0 = Date.now();
    // Slots 2 and 3 find their own faults first; slot 1 has none and falls back to the 500 for the
    // whole endpoint. Slot 2's fault only delays, so its real photo still comes with 200.
    const [two, three, one] = await Promise.all([at(2), at(3), at(1)]);
    expect([two.status, Date.now() - t0 >= 300, three.status, one.status]).toEqual([200, true, 404, 500]);
    // slot 3's single use is spent: the fault for every slot answers it now
    expect((await at(3)).status).toBe(500);
    // The faults for slot 2 and for the whole endpoint have no `times` and would hit later photo
    // requests.
    await post("__test/fault", {}, "DELETE");
  });

  it("never answers a hung request, and keeps serving others", async () => {
    await post("__test/fault", { endpoint: "item_lookup", hang: true, times: 1 });
    const hung = lookup();
    // Half a second without an answer counts as hung; by then the request has also used up the
    // fault's single use, so the next lookup is answered.
    const outcome = await Promise.race([
      hung.then(() => "answered"),
      new Promise((r) => setTimeout(() => r("waiting"), 500)),
    ]);
    expect(outcome).toBe("waiting");
    expect((await lookup()).text).toBe("2");
    hung.catch(() => {}); // ended when the server stops
  });

  it("drops a delayed upload whose client went away during the delay; settled() waits for it", async () => {
    const number = "2412A0041"; // being photographed, no photo yet
    await post("__test/fault", { endpoint: "upload", delay_ms: 400, times: 1 });
    const form = appUploadForm(
      [
        ["id", number],
        ["no", "1"],
        ["session_user_name", DEMO_NAME],
      ],
      sampleJpeg(1),
    );
    const u = new URL(upload_url(s.photoHost));
    // The whole body is sent, then the client gives up before the server has looked at it.
    const gone = await new Promise<string>((resolve) => {
      const req = request({
        hostname: u.hostname,
        port: u.port,
        path: u.pathname,
        method: "POST",
        headers: { "content-type": form.contentType, "content-length": String(form.body.length) },
        ca: s.tls.ca,
        agent: false,
      });
      req.on("error", (e) => resolve(e.message));
      // The 50 ms let the server receive the request and take the fault, yet end well inside its
      // 400 ms delay.
      req.end(form.body, () => setTimeout(() => req.destroy(new Error("client gone")), 50));
    });
    expect(gone).toBe("client gone");
    // Without this wait the check below could pass merely because the delay had not run out. The
    // lookup left hanging by the test before does not block it, as hung requests are never held.
    await s.ctx.faults.settled();
    expect(s.ctx.store.photo(number, 1)).toBeUndefined();
  });

  it("clears all faults, and refuses unknown endpoints", async () => {
    await post("__test/fault", { endpoint: "item_lookup", status: 500 });
    await post("__test/fault", {}, "DELETE");
    expect((await lookup()).status).toBe(200);
    expect((await post("__test/fault", { endpoint: "/etc/passwd", status: 500 })).status).toBe(400);
  });

  it("resets and seeds through the endpoints", async () => {
    expect(
      (
        await post("__test/seed", {
          items: [{ management_number: "42Q42", processstate: "12", photo_count: 2 }],
        })
      ).status,
    ).toBe(200);
    expect((await s.send(item_lookup_url("42Q42", s.photoHost))).text).toBe("12");
    expect((await s.send(photo_image_url("42Q42", 2, new Date(), s.photoHost))).status).toBe(200);
    expect(
      (await post("__test/seed", { items: [{ management_number: "../x", processstate: "2" }] })).status,
    ).toBe(400);
    await post("__test/reset", {});
    // "0" is the lookup's reply for a number the store does not have; the reset removed the seeded
    // item.
    expect((await s.send(item_lookup_url("42Q42", s.photoHost))).text).toBe("0");
  });
});

describe("without the test mode setting", () => {
  it("has no test endpoints", async () => {
    const plain = await startTestServer({ test_mode: false });
    try {
      for (const path of ["__test/reset", "__test/fault", "__test/seed"]) {
        const r = await plain.send(`${plain.photoUrl}${path}`, { method: "POST" });
        expect(r.status).toBe(404);
      }
    } finally {
      await plain.stop();
    }
  });
});

describe("QR label page", () => {
  it("shows a QR code for every item", async () => {
    const r = await s.send(`${s.photoUrl}labels`);
    const items = s.ctx.store.allItems();
    expect(items.length).toBeGreaterThanOrEqual(20);
    expect(r.text.match(/<svg/g)?.length).toBe(items.length);
    for (const item of items) {
      // Digits, one capital letter, digits, as in 2412, A, 0041; the pattern has no end anchor, so
      // more may follow.
      expect(item.management_number).toMatch(/^[0-9]+[A-Z]{1}[0-9]+/);
      expect(r.text).toContain(`<b>${item.management_number}</b>`);
    }
  });
});
