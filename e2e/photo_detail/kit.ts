/**
 * Fixtures of the photo detail browser tests, over the reference-server harness, in the real app
 * as built. A test opens the item overview's route and the viewer on it through the app's own
 * navigator (no login and lookup first), found the way React's
 * developer tools find a page's component tree (an init script standing in for their hook): the
 * stack is then the one a slot tap gives, and the value the viewer closes with can be read.
 */
import { createHash } from "node:crypto";
import type { CDPSession, Page, TestInfo } from "@playwright/test";
import { test as base, expect, type TestServer } from "../harness";
import { keepScreenshot as keepShot } from "../screenshots";

export { expect };

export const PLACEHOLDER = "assets/l_e_others_500_3x4.png";

export const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
export const header = (page: Page) => page.getByTestId("detail-header");
export const picture = (page: Page) => page.getByTestId("detail-picture");
// Buttons and the side columns are pressed with click(): Playwright's tap() on them was lost now and
// then on a loaded machine (no click followed; cause not found). The picture's own touches use CDP.
export const returnButton = (page: Page) => page.getByRole("button", { name: "戻る", exact: true });
export const retakeButton = (page: Page) => page.getByRole("button", { name: "再撮影", exact: true });
export const headerText = (mn: string, no: number) => `${mn}\n${no} / 10\n　`;

/** Records the committed React roots so that the navigator can be found in their tree. */
function installNavigatorProbe(): void {
  type Fiber = {
    memoizedProps?: { navigator?: unknown } | null;
    child?: Fiber | null;
    sibling?: Fiber | null;
  };
  const roots = new Set<{ current: Fiber }>();
  const w = window as unknown as Record<string, unknown>;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => roots.add(root),
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
  w.appNavigator = () => {
    for (const root of roots) {
      const todo: Fiber[] = [root.current];
      while (todo.length > 0) {
        const f = todo.pop() as Fiber;
        const nav = f.memoizedProps?.navigator as { pushNamed?: unknown } | undefined;
        if (nav && typeof nav.pushNamed === "function") return nav;
        if (f.child) todo.push(f.child);
        if (f.sibling) todo.push(f.sibling);
      }
    }
    throw new Error("the app's navigator is not in the page");
  };
}

/**
 * SHA-256 of the photo each photo reply carried, by URL, per page (`openDetail` records them; other
 * tests call `recordReplies`): a shown canvas names the reply it came from. Taken from the server's
 * store as the reply arrives: the app reads photo bodies as Blobs, which DevTools does not keep.
 */
const replies = new WeakMap<Page, Map<string, string>>();
const PHOTO_PATH = /\/img_webapp\/([^/]+)\/[^/]+%20\((\d+)\)\.JPG$/;

export function recordReplies(page: Page, server: TestServer): void {
  const bodies = new Map<string, string>();
  replies.set(page, bodies);
  page.on("response", (res) => {
    const m = PHOTO_PATH.exec(new URL(res.url()).pathname);
    const stored = m && server.photo(decodeURIComponent(m[1] ?? ""), Number(m[2]));
    if (stored && res.status() === 200) bodies.set(res.url(), sha256(stored.bytes));
  });
}

type Nav = {
  pushNamed(name: string, args: object): Promise<unknown>;
  pop(value?: unknown): void;
  routes: { name: string | null; args: Record<string, unknown> }[];
};

/**
 * Opens the app, then the item overview of `mn` and the viewer on slot `no` over it, as the
 * overview's slot tap does (the item as the item data request gives it, the demo login's user).
 */
export async function openDetail(page: Page, server: TestServer, mn: string, no: number): Promise<void> {
  await page.addInitScript(installNavigatorProbe);
  recordReplies(page, server);
  await page.goto(server.appUrl);
  await expect(layer(page, "/")).toBeAttached();
  await page.evaluate(
    async ({ mn, no, name }) => {
      const w = window as unknown as { appNavigator: () => Nav; detailClosed?: { value: unknown } };
      const item = await (await fetch(`/api_v1_view_photo.php?api=1&management_number=${mn}`)).json();
      const login_json = { ok: "1", user_id: "e2e", name };
      const nav = w.appNavigator();
      void nav.pushNamed("/item_view", { token: "", login_json, management_number: mn });
      void nav.pushNamed("/photo_detail", { login_json, _tgt_item: item, no }).then((value) => {
        w.detailClosed = { value };
      });
    },
    { mn, no, name: server.demo.name },
  );
}

/** What the viewer closed with: undefined while open, { value } once closed. */
export const detailClosed = (page: Page) =>
  page.evaluate(() => (window as unknown as { detailClosed?: { value: unknown } }).detailClosed ?? null);

/** Closes the top route (the capture screen) with `value`, as that screen does after slot 10. */
export const closeTop = (page: Page, value: unknown) =>
  page.evaluate((v) => (window as unknown as { appNavigator: () => Nav }).appNavigator().pop(v), value);

export const routeNames = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { appNavigator: () => Nav }).appNavigator().routes.map((r) => r.name),
  );

/** The arguments the top route was opened with. */
export const topArgs = (page: Page) =>
  page.evaluate(() => (window as unknown as { appNavigator: () => Nav }).appNavigator().routes.at(-1)?.args);

export const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** The stored photo of a slot, as the fingerprint `shown` gives for it. */
export function stored(server: TestServer, mn: string, slot: number): string {
  const p = server.photo(mn, slot);
  if (!p) throw new Error(`no photo stored for ${mn} slot ${slot}`);
  return sha256(p.bytes);
}

/**
 * Stores `bytes` as the photo of a slot through the server's own upload request, as the preview's
 * "ＯＫ" does (the server checks only that they begin like a JPEG).
 */
export async function upload(page: Page, server: TestServer, mn: string, slot: number, bytes: number[]) {
  const status = await page.evaluate(
    async ({ mn, slot, bytes, name }) => {
      const form = new FormData();
      form.append("id", mn);
      form.append("no", String(slot));
      form.append("session_user_name", name);
      form.append("file", new Blob([Uint8Array.from(bytes)]), "app.jpg");
      const r = await fetch("/api_v1_view_photo.php", { method: "POST", body: form });
      return `${r.status} ${await r.text()}`;
    },
    { mn, slot, bytes, name: server.demo.name },
  );
  expect(status).toBe("200 1");
}

/**
 * What the picture box shows: "placeholder" or "error" (the view's error display), the SHA-256 of
 * the reply whose photo the shown canvas holds, or "" while nothing (or a picture on its way out)
 * is shown.
 */
export async function shown(page: Page): Promise<string> {
  const seen = await page.evaluate((placeholder) => {
    const box = document.querySelector<HTMLElement>('[data-testid="detail-picture"]');
    if (!box) return "";
    if (box.querySelector('[data-testid="zoomable-picture-error"]')) return "error";
    const canvas = box.querySelector("canvas");
    if (canvas) return canvas.width > 1 && box.dataset.photo ? `photo ${box.dataset.photo}` : "";
    const img = [...box.querySelectorAll("img")].find((i) => i.style.visibility !== "hidden" && i.complete);
    return img?.src.endsWith(placeholder) ? "placeholder" : "";
  }, PLACEHOLDER);
  if (!seen.startsWith("photo ")) return seen;
  return replies.get(page)?.get(seen.slice("photo ".length)) ?? "";
}

/**
 * Counts, in the page, the times the picture widget went back to showing nothing once it had shown
 * something: a new picture must replace the old one, never follow a gap.
 */
export async function watchGaps(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { pictureGaps: number };
    w.pictureGaps = 0;
    let had = false;
    new MutationObserver(() => {
      const state = document.querySelector('[data-testid="zoomable-picture"]')?.getAttribute("data-state");
      if (state === "empty" && had) w.pictureGaps += 1;
      if (state === "shown" || state === "error") had = true;
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["data-state"] });
  });
  return () => page.evaluate(() => (window as unknown as { pictureGaps: number }).pictureGaps);
}

/**
 * Two fingers through CDP spreading from 40 to `apart` (240) pixels apart across the picture box's
 * middle: about as many times the zoom.
 */
export async function pinch(page: Page, apart = 240): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const b = await picture(page).boundingBox();
  if (!b) throw new Error("no picture box");
  const cx = b.x + b.width / 2;
  const cy = b.y + b.height / 2;
  const fingers = (d: number) => [
    { x: cx - d, y: cy, id: 0 },
    { x: cx + d, y: cy, id: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(20) });
  for (let d = 30; d <= apart / 2; d += 10) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(d) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The zoom library's matrix of the picture: its scale, then the pan's x and y. */
export const transform = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('[data-testid="detail-picture"] .react-transform-component');
    const m = new DOMMatrix(el ? getComputedStyle(el).transform : "none");
    return [m.a, m.e, m.f];
  });

/** Real touches through CDP, at positions relative to the picture box. */
export class Touch {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  static async on(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page), page);
  }

  private async box() {
    const b = await picture(this.page).boundingBox();
    if (!b) throw new Error("no picture box");
    return b;
  }

  private send(type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) {
    return this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, id) => ({ ...p, id })),
    });
  }

  /** A tap at `fx` of the box's width plus `px` pixels (and half its height). */
  async tapAt(fx: number, px = 0): Promise<void> {
    const b = await this.box();
    const p = { x: b.x + b.width * fx + px, y: b.y + b.height / 2 };
    await this.send("touchStart", [p]);
    await this.send("touchEnd", []);
  }

  /** A one-finger drag from `fx` of the box's width, moving by each of `steps` in turn. */
  async drag(fx: number, steps: number[]): Promise<void> {
    const b = await this.box();
    let x = b.x + b.width * fx;
    const y = b.y + b.height / 2;
    await this.send("touchStart", [{ x, y }]);
    for (const dx of steps) {
      x += dx;
      await this.send("touchMove", [{ x, y }]);
    }
    await this.send("touchEnd", []);
  }
}

/** Keeps a screenshot under e2e-artifacts/screenshots/<project>/photo-detail-<name>.png. */
export const keepScreenshot = (page: Page, info: TestInfo, name: string) =>
  keepShot(page, info, `photo-detail-${name}`);

export const test = base.extend({ gotoApp: false });
