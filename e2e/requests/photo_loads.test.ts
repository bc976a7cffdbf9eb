/*
 * Checks how photo loads end in the viewer and the overview: aborted when paged past, left alone
 * while bytes keep coming, cut when nothing arrives. Faults and throttling on the way from the
 * server create each case, and `requestStallMs` gives the limit that the timings are measured
 * against. Listeners and faults have to be set before the gesture or opening that sends the
 * request.
 */
import { requestStallMs } from "../harness";
import {
  alertText,
  cellPictures,
  expect,
  layers,
  NUMBER,
  overviewLayer,
  slotCell,
  test,
} from "../item_view/kit";
import { numberField, submitButton } from "../number_input/kit";
import { header, headerText, recordReplies, returnButton, shown, stored, Touch } from "../photo_detail/kit";
import { throttle } from "../throttle";

/**
 * The closing parenthesis keeps slot 1 from matching slot 10: "(1).JPG" does not occur in
 * "(10).JPG".
 */
const imageOf = (slot: number) => (url: string) =>
  url.includes(`/img_webapp/${NUMBER}/${NUMBER}%20(${slot}).JPG?_=`);

test("six photo loads left hanging by paging give their connections back: the next slot shows, then a lookup is answered", async ({
  page,
  server,
  open,
}) => {
  recordReplies(page, server);
  await open({ photo_count: 10 });
  await slotCell(page, 1).click();
  await expect(header(page)).toHaveText(headerText(NUMBER, 1), { useInnerText: true });
  await expect.poll(() => shown(page)).toBe(stored(server, NUMBER, 1));

  // Over HTTP/1.1 six loads that never answer hold all six connections the browser keeps to the
  // photo server; over HTTP/2 they still hold streams and memory until they are aborted.
  const aborted = new Set<number>();
  // A set, so a slot whose request fails more than once still counts once.
  page.on("requestfailed", (r) => {
    for (let slot = 2; slot <= 7; slot++) if (imageOf(slot)(r.url())) aborted.add(slot);
  });
  const touch = await Touch.on(page);
  for (let slot = 2; slot <= 7; slot++) {
    server.fault("photo_image", { slot, hang: true, times: 1 });
    // The wait is created before the drag and awaited after it. Paging on sooner could skip a slot
    // before its load was sent, leaving fewer than six hanging.
    const sent = page.waitForRequest((r) => imageOf(slot)(r.url()));
    await touch.drag(0.5, [-20]);
    await sent;
  }
  // The seventh drag: six led from slot 1 to slot 7, this one to slot 8, which has no fault.
  await touch.drag(0.5, [-20]);
  await expect(header(page)).toHaveText(headerText(NUMBER, 8), { useInnerText: true });
  await expect.poll(() => shown(page)).toBe(stored(server, NUMBER, 8));
  await expect.poll(() => [...aborted].sort()).toEqual([2, 3, 4, 5, 6, 7]);

  // Back on the number entry, a lookup goes through the same server.
  await returnButton(page).click();
  await expect(layers(page, "/photo_detail")).toHaveCount(0);
  await expect(overviewLayer(page)).toBeVisible();
  await page.goBack();
  await expect(overviewLayer(page)).toHaveCount(0);
  await numberField(page).fill("2412A0001");
  await submitButton(page).click();
  await expect(alertText(page)).toHaveText("出品説明を確認してください。");
});

test("a photo that arrives slower than the stall limit, but steadily, is never cut", async ({
  page,
  server,
  open,
}) => {
  const stallMs = requestStallMs();
  test.setTimeout(stallMs * 2 + 60_000);
  recordReplies(page, server);
  await open({ photo_count: 3 });
  await slotCell(page, 1).click();
  await expect.poll(() => shown(page)).toBe(stored(server, NUMBER, 1));
  // The throttle spreads exactly this many bytes over its seconds: with a limit of 10,000 ms the
  // photo would take 15 s.
  const size = server.photo(NUMBER, 2)?.bytes.length ?? 0;
  // The picture takes one and a half stall limits, in a steady trickle.
  await throttle(page, "download", size, (stallMs * 1.5) / 1000);
  const started = Date.now();
  await (await Touch.on(page)).drag(0.5, [-20]);
  await expect.poll(() => shown(page), { timeout: stallMs * 2 + 30_000 }).toBe(stored(server, NUMBER, 2));
  // Without this bound the test would also pass if the throttle had not slowed the photo past the
  // limit.
  expect(Date.now() - started).toBeGreaterThan(stallMs);
});

test("a photo whose reply never comes is cut at the stall limit: its cell shows the error image, the others their photos", async ({
  page,
  server,
  open,
}) => {
  const stallMs = requestStallMs();
  test.setTimeout(stallMs + 60_000);
  server.fault("photo_image", { slot: 2, hang: true });
  // Registered before `open`, which sends the photo requests. Its own timeout outlasts the stall
  // limit by 30 s.
  const cut = page.waitForEvent("requestfailed", {
    predicate: (r) => imageOf(2)(r.url()),
    timeout: stallMs + 30_000,
  });
  // Started before the request can go out, so the measured time is never shorter than the
  // request's own life.
  const started = Date.now();
  await open({ photo_count: 3 });
  await cut;
  // Cut by the stall limit, not by anything sooner.
  expect(Date.now() - started).toBeGreaterThanOrEqual(stallMs);
  await expect
    .poll(async () => (await cellPictures(page)).slice(0, 3).map((c) => c.kind))
    .toEqual(["picture", "placeholder", "picture"]);
});
