import { Agent } from "node:https";
import QRCode from "qrcode";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { item_lookup_url, version_url } from "../../src/common/protocol";
import { fetchWithCa, startTestServer, type TestRun } from "../testing";

// The label page draws 140 QR codes, which holds the event loop: 30 requests at once must not
// draw them 30 times over while a phone's lookup waits behind them.

let s: TestRun;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());

/** A GET on a connection opened beforehand, so that no handshake is timed. */
const get = async (agent: Agent, url: string) => (await fetchWithCa(s.tls.ca, url, { agent })).text;

it("30 requests at once draw each code once; a change of the items remakes the page with the same codes", async () => {
  const agents = Array.from(
    { length: 31 },
    () => new Agent({ keepAlive: true, maxSockets: 1, ca: s.tls.ca }),
  );
  await Promise.all(agents.map((a) => get(a, version_url("m", "1", s.managementHost))));
  const drawn = vi.spyOn(QRCode, "toString");
  const items = s.ctx.store.allItems().length;
  let pagesDone = 0;
  const pages = agents.slice(0, 30).map((a) =>
    get(a, `${s.appUrl}labels`).then((page) => {
      pagesDone += 1;
      return page;
    }),
  );
  const started = performance.now();
  const lookup = get(agents[30] as Agent, item_lookup_url("2412A0021", s.photoHost)).then((text) => {
    console.log(`lookup during 30 label pages answered in ${(performance.now() - started).toFixed(0)} ms`);
    return { text, pagesDone };
  });
  const texts = new Set(await Promise.all(pages));
  // The lookup got in while the codes were being drawn, not after every page.
  expect(await lookup).toEqual({ text: "2", pagesDone: 0 });
  expect(texts.size).toBe(1);
  expect(drawn).toHaveBeenCalledTimes(items);

  s.ctx.store.setState("2412A0021", "1001");
  const changed = await get(agents[0] as Agent, `${s.appUrl}labels`);
  expect(changed).not.toBe([...texts][0]);
  expect(changed).toContain("1001 撮影中・撮影済");
  expect(drawn).toHaveBeenCalledTimes(items);
  drawn.mockRestore();
  for (const a of agents) a.destroy();
});
