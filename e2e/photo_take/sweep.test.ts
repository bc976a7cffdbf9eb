import type { Page } from "@playwright/test";
import { expect, test } from "../harness";
import { shotFiles } from "../shot_files";

/** Names in the private file system's shot folder. */
const shots = async (page: Page) => (await shotFiles(page)).map((f) => f.name);

test.use({ gotoApp: false });

test("the app's start deletes shot files an earlier run left behind", async ({ page, server }) => {
  // Written from a page of the same origin where the app does not run, so no sweep of this run
  // can race the writing.
  await page.goto(`${server.appUrl}labels`);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("shots", { create: true });
    const file = await folder.getFileHandle("shot-1000-0a1b2c3d-0000-4000-8000-000000000000.jpg", {
      create: true,
    });
    const w = await file.createWritable();
    await w.write(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await w.close();
  });
  expect(await shots(page)).toHaveLength(1);
  await page.goto(server.appUrl);
  await expect.poll(() => shots(page)).toEqual([]);
});
