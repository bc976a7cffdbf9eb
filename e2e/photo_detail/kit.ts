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
 * Keeps the blob behind each live object URL in the page (`window.objectUrls`). The app's
 * Content-Security-Policy lets no fetch read a blob: URL, so the tests read shown pictures there.
 * Installed with addInitScript, before the app's own code runs.
 */
export function rememberObjectUrls(): void {
  const blobs = new Map<string, Blob>();
  (window as unknown as { objectUrls: Map<string, Blob> }).objectUrls = blobs;
  const { createObjectURL, revokeObjectURL } = URL;
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    const url = createObjectURL(obj);
    if (obj instanceof Blob) blobs.set(url, obj);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    blobs.delete(url);
    revokeObjectURL(url);
  };
}

/** Whether an object URL has not been let go yet. */
export const objectUrlLive = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as { objectUrls: Map<string, Blob> }).objectUrls.has(u), url);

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
  await page.addInitScript(rememberObjectUrls);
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
 * the shown picture's bytes, or "" while nothing (or a picture on its way out) is shown. Needs
 * `rememberObjectUrls` in the page.
 */
export function shown(page: Page): Promise<string> {
  return page.evaluate(async (placeholder) => {
    const box = document.querySelector('[data-testid="detail-picture"]');
    if (!box) return "";
    if (box.querySelector('[data-testid="zoomable-picture-error"]')) return "error";
    const img = [...box.querySelectorAll("img")].find((i) => i.style.visibility !== "hidden" && i.complete);
    if (!img) return "";
    if (img.src.endsWith(placeholder)) return "placeholder";
    // a picture replaced meanwhile has let its object URL go
    const blob = (window as unknown as { objectUrls: Map<string, Blob> }).objectUrls.get(img.src);
    if (!blob) return "";
    const bytes = await blob.arrayBuffer();
    const hash = await crypto.subtle.digest("SHA-256", bytes);
    return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, "0")).join("");
  }, PLACEHOLDER);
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

/** The src of the shown picture, to check later that its object URL was let go. */
export const shownSrc = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector('[data-testid="detail-picture"]');
    return [...(box?.querySelectorAll("img") ?? [])].find((i) => i.style.visibility !== "hidden")?.src ?? "";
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
