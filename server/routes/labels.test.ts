import QRCode from "qrcode";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { item_lookup_url } from "../../src/common/protocol";
import { startTestServer, type TestRun } from "../testing";

// The label page draws 120 QR codes, which holds the event loop: 30 requests at once must not
// draw them 30 times over while a phone's lookup waits behind them.

let s: TestRun;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());

it("30 requests at once draw each label once; a change of the items draws the page again", async () => {
  const drawn = vi.spyOn(QRCode, "toString");
  const items = s.ctx.store.allItems().length;
  const started = Date.now();
  const pages = Array.from({ length: 30 }, () => s.send(`${s.appUrl}labels`));
  const lookup = s.send(item_lookup_url("2412A0021", s.photoHost)).then((r) => {
    console.log(`lookup during 30 label pages answered in ${Date.now() - started} ms`);
    return r.text;
  });
  const texts = new Set((await Promise.all(pages)).map((r) => r.text));
  expect(await lookup).toBe("2");
  expect(texts.size).toBe(1);
  expect(drawn).toHaveBeenCalledTimes(items);

  s.ctx.store.setState("2412A0021", "1001");
  const changed = await s.send(`${s.appUrl}labels`);
  expect(changed.text).not.toBe([...texts][0]);
  expect(drawn).toHaveBeenCalledTimes(2 * items);
  drawn.mockRestore();
});
