/*
 * Hangs one reorder request and checks that the grid returns to the server's order, then that a
 * second drag is stored. The fault applies once, so the second request gets through.
 */
import { requestStallMs } from "../harness";
import { alertText, dragSlot, expect, NUMBER, shown, test } from "../item_view/kit";

const P = 0;

test("a reorder that stalls fails at the stall limit into the server's order, and the next move reaches the server", async ({
  page,
  server,
  wire,
  open,
}) => {
  await open({ photo_count: 3 });
  await expect.poll(() => shown(page, wire)).toEqual([1, 2, 3, P, P, P, P, P, P, P]);
  // A function, so each call reads the server's current hashes; `before` keeps the first reading.
  const photos = () => [1, 2, 3].map((slot) => server.photo(NUMBER, slot)?.row.sha256);
  const before = photos();

  server.fault("reorder", { hang: true, times: 1 });
  await dragSlot(page, 1, 3);
  // Reorders are recorded with zero-based positions: slot 1 onto slot 3 is [0, 2].
  await expect.poll(() => wire.reorders).toEqual([[0, 2]]);
  // The failed move's path: the item is reloaded and the grid made anew from the server.
  await expect.poll(() => wire.itemData, { timeout: requestStallMs() + 15_000 }).toBe(2);
  await expect.poll(() => shown(page, wire)).toEqual([1, 2, 3, P, P, P, P, P, P, P]);
  expect(photos()).toEqual(before);

  await dragSlot(page, 1, 2);
  await expect
    .poll(() => wire.reorders)
    .toEqual([
      [0, 2],
      [0, 1],
    ]);
  // Slots 1 and 2 have changed places, while slot 3 keeps its photo.
  await expect.poll(photos).toEqual([before[1], before[0], before[2]]);
  await expect.poll(() => shown(page, wire)).toEqual([2, 1, 3, P, P, P, P, P, P, P]);
  await expect(alertText(page)).toHaveCount(0);
});
