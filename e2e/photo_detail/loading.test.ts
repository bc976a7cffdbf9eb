/*
 * Checks which picture the viewer shows while photo replies are slow, out of order, missing,
 * undecodable or hung. Delays are set on the test server per slot, paging is done with real touch
 * drags, and the fingerprint of the shown picture is compared with that of the stored photo. The
 * header is checked apart from the picture, because the number changes at once while the old
 * picture stays until the new one is ready. Waits for a request or reply are set up before the
 * action that causes it, as Playwright reports only events that come after the call.
 */
import type { Page, Request } from "@playwright/test";
import {
  expect,
  header,
  headerText,
  layer,
  openDetail,
  shown,
  stored,
  Touch,
  test,
  upload,
  watchGaps,
} from "./kit";

const MN = "77A1";
/**
 * The slot's closing bracket is part of the match, so slot 1 does not also match slot 10.
 */
const imageOf = (slot: number) => (url: string) => url.includes(`/img_webapp/${MN}/${MN}%20(${slot}).JPG?_=`);

/**
 * The end of a request for a slot's picture, its reply or its abort (a slot paged past), and
 * whether it has come yet (a check meant for the time before it).
 */
function replyOf(page: Page, slot: number) {
  const ended = (r: Request) => imageOf(slot)(r.url());
  // Paging past a slot may abort its request, which ends in `requestfailed`; waiting for
  // `requestfinished` alone would then run into the timeout.
  const done = Promise.race([
    page.waitForEvent("requestfinished", ended),
    page.waitForEvent("requestfailed", ended),
  ]);
  // Callers must read `came` from this object at the moment they need it; a copy taken early would
  // stay false.
  const reply = { came: false, done };
  void reply.done.then(() => {
    reply.came = true;
  });
  return reply;
}

test("a slot without a photo shows the placeholder under its number; a stored file that is no picture shows the error display", async ({
  page,
  server,
}) => {
  server.seed({ items: [{ management_number: MN, processstate: "1001", photo_count: 3 }] });
  await openDetail(page, server, MN, 3);
  // a JPEG's first bytes, then none of a picture
  await upload(page, server, MN, 5, [0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 200 }, (_, i) => i)]);
  // 4 leading bytes and 200 filler bytes: the server took the broken file at full length, so the
  // error display below comes from its content.
  expect(server.photo(MN, 5)?.bytes.length).toBe(204);
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 3));
  const gaps = await watchGaps(page);
  const touch = await Touch.on(page);
  // A drag of -20 pixels goes to the next slot and one of 20 to the previous. The picture is
  // polled because it may follow the header later.
  const turn = async (dx: number, no: number, picture: string) => {
    await touch.drag(0.5, [dx]);
    await expect(header(page)).toHaveText(headerText(MN, no), { useInnerText: true });
    await expect.poll(() => shown(page)).toBe(picture);
  };

  await turn(-20, 4, "placeholder");

  // from the placeholder to a slow photo: the placeholder stays until the photo is there
  server.fault("photo_image", { slot: 3, delay_ms: 2000, times: 1 });
  const slow = replyOf(page, 3);
  await touch.drag(0.5, [20]);
  await expect(header(page)).toHaveText(headerText(MN, 3), { useInnerText: true });
  await page.waitForTimeout(300);
  // The picture is read first and the flag after it: if the reply has not come by the second step,
  // the picture was surely seen before it. The other order would leave a moment in which the reply
  // could slip in.
  const before = await shown(page);
  expect(slow.came, "slot 3 answered too soon to look before its reply").toBe(false);
  expect(before).toBe("placeholder");
  await slow.done;
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 3));

  await turn(-20, 4, "placeholder");
  await turn(-20, 5, "error");
  await turn(20, 4, "placeholder");
  await turn(20, 3, stored(server, MN, 3));
  // Polling can miss a short empty moment between two pictures; the observer in the page counts
  // those.
  expect(await gaps()).toBe(0);
});

test("fast paging with slow slots ends on the picture of the slot the header shows", async ({
  page,
  server,
}) => {
  server.seed({ items: [{ management_number: MN, processstate: "1001", photo_count: 10 }] });
  await openDetail(page, server, MN, 1);
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 1));
  const gaps = await watchGaps(page);
  // slot 2 answers last, slot 3 before it, slot 4 (where paging stops) first
  server.fault("photo_image", { slot: 2, delay_ms: 1500 });
  server.fault("photo_image", { slot: 3, delay_ms: 800 });
  const late = replyOf(page, 2).done;
  const touch = await Touch.on(page);
  // Three drags from slot 1 end on slot 4, without waiting for any picture, so the requests for
  // slots 2 and 3 are still delayed when their slots are passed.
  for (let i = 0; i < 3; i++) await touch.drag(0.5, [-20]);
  await expect(header(page)).toHaveText(headerText(MN, 4), { useInnerText: true });
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 4));
  await late;
  // Gives a late picture of slot 2 time to be drawn wrongly. The check after it looks once, since
  // the right picture was already there before the wait.
  await page.waitForTimeout(300);
  expect(await shown(page)).toBe(stored(server, MN, 4));

  // stopping on a slow slot: the pictures of slots passed on the way never show. The slot stopped on
  // answers well after the one passed, so what is shown in between can be looked at.
  server.fault("photo_image", { slot: 5, delay_ms: 1000 });
  server.fault("photo_image", { slot: 6, delay_ms: 3000 });
  const five = replyOf(page, 5);
  const six = replyOf(page, 6);
  await touch.drag(0.5, [-20]);
  await touch.drag(0.5, [-20]);
  await expect(header(page)).toHaveText(headerText(MN, 6), { useInnerText: true });
  // Slot 5 ends after about 1000 ms at the latest and slot 6 after 3000, so the look 300 ms later
  // falls between them and must still find slot 4's picture.
  await five.done;
  await page.waitForTimeout(300);
  const between = await shown(page);
  expect(six.came, "slot 6 answered too soon to look between the replies").toBe(false);
  expect(between).toBe(stored(server, MN, 4));
  await six.done;
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 6));
  expect(await gaps()).toBe(0);
});

test("a hung reply while paging leaves the new number over the old picture", async ({ page, server }) => {
  server.seed({ items: [{ management_number: MN, processstate: "1001", photo_count: 10 }] });
  await openDetail(page, server, MN, 1);
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 1));
  server.fault("photo_image", { slot: 2, hang: true });
  const sent = page.waitForRequest((r) => imageOf(2)(r.url()));
  await (await Touch.on(page)).drag(0.5, [-20]);
  await sent;
  // A hung reply gives no event to wait for, so a fixed pause after the request was sent stands
  // for the time in which something could wrongly change.
  await page.waitForTimeout(500);
  await expect(header(page)).toHaveText(headerText(MN, 2), { useInnerText: true });
  expect(await shown(page)).toBe(stored(server, MN, 1));
});

test("a hung first reply leaves the screen empty; the back key leaves it with no value", async ({
  page,
  server,
}) => {
  server.seed({ items: [{ management_number: MN, processstate: "2", photo_count: 3 }] });
  server.fault("photo_image", { slot: 3, hang: true });
  const sent = page.waitForRequest((r) => imageOf(3)(r.url()));
  await openDetail(page, server, MN, 3);
  await sent;
  await page.waitForTimeout(500);
  const detail = layer(page, "/photo_detail");
  await expect(detail).toBeVisible();
  // Empty markup means that not even the header is drawn before the first picture is ready.
  expect(await detail.innerHTML()).toBe("");
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(layer(page, "/item_view")).toBeVisible();
  // `detailClosed` is not set while the viewer is open, so an object here shows that the route
  // closed, and its undefined value that nothing was handed back.
  expect(await page.evaluate(() => (window as unknown as { detailClosed?: object }).detailClosed)).toEqual({
    value: undefined,
  });
});
