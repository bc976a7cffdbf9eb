/**
 * Fixtures of the item overview browser tests, over the reference-server harness: `open(item)` seeds
 * the item, logs in and enters its number, landing on the overview; `wire` records the overview's
 * requests, and `shown()` tells which seeded photo stands in which slot by its decoded pixels. Drags
 * are real touches through CDP (or the mouse).
 */
import type { Locator, Page } from "@playwright/test";
import jpeg from "jpeg-js";
import { sampleJpeg } from "../../server/sample_jpeg";
import type { SeedItem } from "../../server/seed";
import { test as base, expect } from "../harness";
import {
  type Wire as EntryWire,
  numberField,
  openNumberInput,
  record,
  submitButton,
} from "../number_input/kit";

export { alertOk, alertText } from "../number_input/kit";
export { keepScreenshot } from "../screenshots";
export { expect };

export const NUMBER = "2412B0001";
export const PLACEHOLDER = "assets/l_e_others_500_3x4.png";
/** A description long enough that the overview scrolls in both orientations. */
const LONG_TEXT = Array.from({ length: 12 }, (_, i) => `付属品${i + 1}: 説明書、保証書、外箱。`).join("\n");

export interface Wire extends EntryWire {
  itemData: number;
  /** [old_index, new_index] of each reorder request, in the order sent. */
  reorders: [number, number][];
  /** Times at which each reorder request was sent and its reply had arrived. */
  reorderTimes: { sent: number; done?: number }[];
  photoEnds: string[];
  images: string[];
}

export function recordOverview(page: Page): Wire {
  // The number entry's own record (lookups, starts, counts) goes on counting in the same object.
  const wire: Wire = Object.assign(record(page), {
    itemData: 0,
    reorders: [],
    reorderTimes: [],
    photoEnds: [],
    images: [],
  });
  page.on("request", (req) => {
    const url = new URL(req.url());
    const q = url.searchParams;
    if (url.pathname.endsWith("/api_v1_view_photo.php") && q.get("api") === "1") {
      if (q.has("photo_end")) wire.photoEnds.push(q.get("photo_end") ?? "");
      else if (q.has("management_number")) wire.itemData += 1;
    } else if (url.pathname.endsWith("/api_v1_reorder_photo.php")) {
      wire.reorders.push([Number(q.get("old_index")), Number(q.get("new_index"))]);
      wire.reorderTimes.push({ sent: Date.now() });
    } else if (url.pathname.startsWith("/img_webapp/")) {
      wire.images.push(req.url());
    }
  });
  const settled = (req: { url(): string }) => {
    if (!req.url().includes("/api_v1_reorder_photo.php")) return;
    const open = wire.reorderTimes.find((t) => t.done === undefined);
    if (open) open.done = Date.now();
  };
  page.on("requestfinished", settled);
  page.on("requestfailed", settled);
  return wire;
}

export const overviewLayer = (page: Page) => page.locator('[data-route="/item_view"]');
export const layers = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
export const slotCells = (page: Page) => page.locator('[data-testid="photo-grid"] [data-testid="slot-cell"]');
export const slotCell = (page: Page, slot: number) => page.getByTestId(`g${slot}`);
export const body = (page: Page) => page.getByTestId("item-view-body");

/** The colour of each seeded picture a little in from its top left corner (its background). */
const SAMPLE_COLOUR = new Map(
  Array.from({ length: 10 }, (_, i) => {
    const { data, width } = jpeg.decode(sampleJpeg(i + 1));
    const at = (24 * width + 32) * 4;
    return [i + 1, [data[at], data[at + 1], data[at + 2]] as number[]];
  }),
);

/** What a cell's picture element holds, read in the page (canvas pixels through a 2D copy). */
export interface CellPicture {
  url: string;
  kind: "placeholder" | "picture" | "none";
  /** The canvas's own size and, for a picture, its colour 5 % in from the top left corner. */
  width?: number;
  height?: number;
  colour?: number[];
  /** Its box on the page, in CSS pixels. */
  shownWidth?: number;
  shownHeight?: number;
}

/** The picture element of each place of the grid, in grid order. */
export function cellPictures(page: Page): Promise<CellPicture[]> {
  return slotCells(page).evaluateAll((cells, placeholder) => {
    return cells.map((cell): CellPicture => {
      const url = (cell as HTMLElement).dataset.url ?? "";
      const img = cell.querySelector("img");
      if (img) {
        const ok = img.complete && img.naturalWidth > 0 && img.src.endsWith(placeholder);
        return { url, kind: ok ? "placeholder" : "none" };
      }
      const canvas = cell.querySelector("canvas");
      if (!canvas || canvas.width <= 1) return { url, kind: "none" };
      const copy = document.createElement("canvas");
      copy.width = canvas.width;
      copy.height = canvas.height;
      const g = copy.getContext("2d") as CanvasRenderingContext2D;
      g.drawImage(canvas, 0, 0);
      const px = g.getImageData(Math.floor(canvas.width * 0.05), Math.floor(canvas.height * 0.05), 1, 1).data;
      // What object-fit shows of the canvas: scaled down to fit the box, never enlarged.
      const box = canvas.getBoundingClientRect();
      const scale = Math.min(1, box.width / canvas.width, box.height / canvas.height);
      return {
        url,
        kind: "picture",
        width: canvas.width,
        height: canvas.height,
        colour: [px[0] ?? 0, px[1] ?? 0, px[2] ?? 0],
        shownWidth: canvas.width * scale,
        shownHeight: canvas.height * scale,
      };
    });
  }, PLACEHOLDER);
}

/** The colour of the canvas under `target` at a fraction of its width and height, read through a 2D copy. */
export function canvasColour(target: Locator, fx: number, fy: number): Promise<number[]> {
  return target.locator("canvas").evaluate(
    (canvas: HTMLCanvasElement, [fx = 0, fy = 0]) => {
      const copy = document.createElement("canvas");
      copy.width = canvas.width;
      copy.height = canvas.height;
      const g = copy.getContext("2d") as CanvasRenderingContext2D;
      g.drawImage(canvas, 0, 0);
      const px = g.getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1).data;
      return [px[0] ?? 0, px[1] ?? 0, px[2] ?? 0];
    },
    [fx, fy],
  );
}

/**
 * What each place of the grid shows, in grid order: the seeded slot number of its picture, told by
 * its decoded pixels, 0 for the placeholder, null while it loads; -1 for a picture that is no
 * seeded one, or that its cell never requested by its own URL.
 */
export async function shown(page: Page, wire: Wire): Promise<(number | null)[]> {
  return (await cellPictures(page)).map(({ url, kind, colour }) => {
    if (kind === "placeholder") return 0;
    if (kind !== "picture") return null;
    if (!wire.images.includes(url)) return -1;
    for (const [slot, want] of SAMPLE_COLOUR) {
      if (colour?.every((c, i) => Math.abs(c - (want[i] ?? -99)) <= 12)) return slot;
    }
    return -1;
  });
}

export async function center(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * One finger through CDP: down at `from`, held `holdMs`, moved to `to` in steps, `during` run, lifted.
 * Held 500 ms or more it is a long press that drags; shorter it is an ordinary touch that scrolls.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  {
    holdMs = 700,
    steps = 12,
    during,
  }: { holdMs?: number; steps?: number; during?: () => Promise<void> } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", p?: { x: number; y: number }) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] });
  await touch("touchStart", from);
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await touch("touchMove", { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  // Checks made while the finger is still down.
  await during?.();
  await touch("touchEnd");
  await cdp.detach();
}

/** Scrolls the overview so that the whole photo grid is in view, in the middle. */
export async function showGrid(page: Page): Promise<void> {
  await page.getByTestId("photo-grid").evaluate((e) => e.scrollIntoView({ block: "center" }));
}

/** A long-press drag of the thumbnail of place `from` (slot number of the cell) onto the cell `to`. */
export async function dragSlot(page: Page, from: number, to: number): Promise<void> {
  await showGrid(page);
  await touchDrag(page, await center(slotCell(page, from)), await center(slotCell(page, to)));
}

export const test = base.extend<{
  wire: Wire;
  open: (item: Partial<SeedItem> & { photo_count: number }) => Promise<void>;
}>({
  gotoApp: false,
  wire: async ({ page }, use) => {
    await use(recordOverview(page));
  },
  open: async ({ page, server }, use) => {
    await use(async (item) => {
      const seeded: SeedItem = {
        management_number: NUMBER,
        processstate: "2",
        description: LONG_TEXT,
        ...item,
      };
      server.seed({ items: [seeded] });
      await page.goto(server.appUrl);
      await openNumberInput(page, server);
      await numberField(page).fill(seeded.management_number);
      await submitButton(page).click();
      // An item already being photographed asks before a retake.
      if (seeded.processstate === "1001") await page.getByRole("button", { name: "はい" }).click();
      await expect(overviewLayer(page).getByText(`${server.demo.name}でログイン中`)).toBeVisible();
    });
  },
});
