import { type AppWorkerMessage, PHOTO_CACHE } from "../shared/app_worker_protocol";

/** The app's service worker: new versions of the app, and the photos it holds. */
export interface AppWorker {
  /** Asks the server for a newer version; one found installs in the background and waits. */
  lookForUpdate(): void;
  /** Whether opening `url` would only start this app again: its own start page, on its own origin. */
  isAppAddress(url: string): boolean;
  /**
   * Puts the newer version in place and reloads the page into it, first waiting while it still
   * installs. Completes with false when the server has no newer version than the running one.
   */
  applyUpdate(): Promise<boolean>;
  /**
   * At a start, before anyone works: a version that installed while the app last ran takes over
   * and the page reloads into it, if `mayReload` still says so then. Completes with false when none
   * waits, when it has not taken over within a few seconds (the page then never reloads for it
   * later), or when it took over but `mayReload` said no.
   */
  startWaitingVersion(mayReload: () => boolean): Promise<boolean>;
  /** Empties the store of photos (at log-out). */
  forgetPhotos(): Promise<void>;
}

const SW_URL = `${import.meta.env.BASE_URL}sw.js`;
const container = (): ServiceWorkerContainer | undefined =>
  import.meta.env.PROD && "serviceWorker" in navigator ? navigator.serviceWorker : undefined;

function post(worker: ServiceWorker, message: AppWorkerMessage): void {
  worker.postMessage(message);
}

/** How long a new version may take to install (the whole app, about 2 MB) before the wait ends. */
const INSTALL_LIMIT_MS = 60_000;

/** Resolves once `worker` has installed; fails when its install failed or stalled. */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => end(new Error("the new version is still installing")), INSTALL_LIMIT_MS);
    const end = (error?: Error) => {
      clearTimeout(limit);
      worker.removeEventListener("statechange", check);
      if (error) reject(error);
      else resolve();
    };
    function check() {
      if (worker.state === "redundant") end(new Error("the new version failed to install"));
      else if (worker.state !== "installing") end();
    }
    worker.addEventListener("statechange", check);
    check();
  });
}

/** How long the update link waits for the new version to take over once told to. */
const TAKEOVER_LIMIT_MS = 10_000;
/** The same at a start, under the login screen's spinner. */
const START_TAKEOVER_LIMIT_MS = 5_000;

/**
 * Tells `next` to take over and reloads the page once it has. The browser may hold that back
 * while the running version still has work; after `limitMs` the page stops waiting (completes
 * with false), so that no reload comes later, under someone at work.
 */
function takeOver(
  sw: ServiceWorkerContainer,
  next: ServiceWorker,
  limitMs: number,
  mayReload = () => true,
): Promise<boolean> {
  if (sw.controller === next) {
    location.reload();
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    const reload = () => {
      clearTimeout(limit);
      const now = mayReload();
      if (now) location.reload();
      resolve(now);
    };
    const limit = setTimeout(() => {
      sw.removeEventListener("controllerchange", reload);
      resolve(false);
    }, limitMs);
    sw.addEventListener("controllerchange", reload, { once: true });
    post(next, { type: "SKIP_WAITING" });
  });
}

/** Registers the service worker, which also looks for a newer version. */
export function registerAppWorker(): void {
  void container()
    ?.register(SW_URL, { scope: import.meta.env.BASE_URL })
    .then((reg) => reg.update())
    .catch(() => undefined);
}

let startLooked = false;

export const browserAppWorker: AppWorker = {
  lookForUpdate() {
    void container()
      ?.getRegistration()
      .then((reg) => reg?.update())
      .catch(() => undefined);
  },

  isAppAddress(url) {
    try {
      const u = new URL(url, location.href);
      const start = new URL(import.meta.env.BASE_URL, location.href);
      return (
        u.origin === location.origin &&
        (u.pathname === start.pathname || u.pathname === `${start.pathname}index.html`)
      );
    } catch {
      return false;
    }
  },

  async applyUpdate() {
    const sw = container();
    const reg = await sw?.getRegistration();
    if (!sw || !reg || !sw.controller) {
      // Nothing cached stands in front of the server: a reload loads what it serves now.
      location.reload();
      return true;
    }
    if (!reg.waiting && !reg.installing) await reg.update();
    const next = reg.waiting ?? reg.installing;
    if (!next) return false;
    await installed(next);
    if (!(await takeOver(sw, next, TAKEOVER_LIMIT_MS))) throw new Error("the new version did not take over");
    return true;
  },

  async startWaitingVersion(mayReload) {
    // Only the page's first screen is a start; a log-out's login screen comes after work.
    if (startLooked) return false;
    startLooked = true;
    const sw = container();
    // A first start has no version yet to wait behind the running one.
    if (!sw?.controller) return false;
    const reg = await sw.getRegistration();
    // A reload keeps the page's client, so the browser itself would go on with the running version.
    if (!reg?.waiting) return false;
    return takeOver(sw, reg.waiting, START_TAKEOVER_LIMIT_MS, mayReload);
  },

  async forgetPhotos() {
    // The worker also drops replies still on their way, which the page cannot see.
    const worker = container()?.controller;
    if (worker) post(worker, { type: "FORGET_PHOTOS" });
    await globalThis.caches?.delete(PHOTO_CACHE);
  },
};
