/**
 * Input that arrives while a reply is on its way: the reorder and photographing-end replies are held
 * back in the browser (`hold`) until the test lets them through.
 */
import type { Page, Route } from "@playwright/test";
import { sampleJpeg } from "../../server/sample_jpeg";
import { numberField } from "../number_input/kit";
import { shown as detailShown, header, headerText, recordReplies, sha256 } from "../photo_detail/kit";
import {
  alertOk,
  alertText,
  dragSlot,
  expect,
  layers,
  NUMBER,
  overviewLayer,
  shown,
  slotCells,
  test,
} from "./kit";

const P = 0;
const COMPLETE = "完了してQRコード読込みへ";
const END_FAILED = "ステータスのの更新に失敗しました。_20200519_1500_";

/**
 * Holds every request whose URL matches `pattern`: `next()` waits for the next one, whose route the
 * test then continues (the server answers) or fulfils itself.
 */
async function hold(page: Page, pattern: RegExp) {
  const waiting: Route[] = [];
  const wanted: ((r: Route) => void)[] = [];
  await page.route(pattern, (route) => {
    const take = wanted.shift();
    if (take) take(route);
    else waiting.push(route);
  });
  return {
    next: (): Promise<Route> => {
      const route = waiting.shift();
      return route ? Promise.resolve(route) : new Promise((r) => wanted.push(r));
    },
  };
}

test("a tap during a move's reply opens the slot of the tapped place, with the photo that place shows", async ({
  page,
  open,
  server,
  wire,
}) => {
  recordReplies(page, server);
  await open({ photo_count: 3 });
  await expect.poll(() => shown(page, wire)).toEqual([1, 2, 3, P, P, P, P, P, P, P]);
  const reorders = await hold(page, /\/api_v1_reorder_photo\.php/);
  await dragSlot(page, 1, 3);
  const reply = await reorders.next();
  // The first place shows photo 2 now, in the cell that slot 2 was made for.
  expect(await shown(page, wire)).toEqual([2, 3, 1, P, P, P, P, P, P, P]);
  await slotCells(page).first().tap();
  await reply.continue();
  await expect(layers(page, "/photo_detail")).toHaveCount(1);
  await expect(header(page)).toHaveText(headerText(NUMBER, 1), { useInnerText: true });
  await expect.poll(() => detailShown(page)).toBe(sha256(sampleJpeg(2)));
  expect(sha256(server.photo(NUMBER, 1)?.bytes ?? new Uint8Array())).toBe(sha256(sampleJpeg(2)));
});

const completion = (page: Page) => page.getByRole("button", { name: COMPLETE, exact: true });

/** What covers the overview when the end is recorded, and how the user closes it. */
const COVERS: {
  what: string;
  cover: (page: Page, next: () => Promise<Route>) => Promise<void>;
  uncover: (page: Page) => Promise<unknown>;
}[] = [
  {
    what: "an alert (a second press answered otherwise)",
    cover: async (page, next) => {
      await completion(page).tap();
      await (await next()).fulfill({ body: "0", contentType: "text/plain; charset=utf-8" });
      await expect(alertText(page)).toHaveText(END_FAILED);
    },
    uncover: (page) => alertOk(page).click(),
  },
  {
    what: "the detail viewer",
    cover: async (page) => {
      await slotCells(page).nth(1).tap();
      await expect(layers(page, "/photo_detail")).toBeVisible();
    },
    uncover: (page) => page.goBack(),
  },
];

for (const { what, cover, uncover } of COVERS) {
  test(`"22222" while ${what} covers the overview: the overview closes once it has closed`, async ({
    page,
    open,
    server,
    wire,
  }) => {
    await open({ processstate: "1001", photo_count: 10 });
    const ends = await hold(page, /[?&]photo_end=/);
    await completion(page).tap();
    const first = await ends.next();
    await cover(page, ends.next);
    await first.continue();
    // The overview logs the reply as it handles it.
    await expect.poll(() => wire.console.includes("22222")).toBe(true);
    expect(server.store.item(NUMBER)?.photo_ended_at).not.toBeNull();
    await expect(overviewLayer(page)).toHaveCount(1);
    const counts = wire.counts;
    await uncover(page);
    await expect(overviewLayer(page)).toHaveCount(0);
    await expect(numberField(page)).toHaveValue("");
    await expect.poll(() => wire.counts).toBe(counts + 1);
  });
}
