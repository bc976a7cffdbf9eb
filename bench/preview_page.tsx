// The preview screen as the app ships it (production build), opened as the capture screen opens
// it, and a pure-JavaScript pipeline beside it; `window.bench` marks the moments the benchmark
// reads back from a trace.
import { Typography } from "@mui/material";
import { createRoot } from "react-dom/client";
import { AppShell } from "../src/app/AppShell";
import { Navigator, type RouteTable } from "../src/app/navigator";
import type { LooseRoutes } from "../src/app/routes";
import type { ScreenArgs } from "../src/app/screen_args";
import { browserHistory } from "../src/platform/history";
import { browserJpeg } from "../src/platform/jpeg";
import { browserServices } from "../src/platform/services";
import { writeShot } from "../src/platform/shot_files";
import { PhotoTakePreviewPage } from "../src/screens/photo_take_preview/PhotoTakePreviewPage";
import { cut_rect } from "../src/shared/jpeg_protocol";

type Routes = LooseRoutes<"/" | "/photo_take_preview">;
const table = {
  "/": () => <Typography>撮影画面</Typography>,
  "/photo_take_preview": () => <PhotoTakePreviewPage />,
};
const nav = new Navigator<Routes>(table as RouteTable<Routes>, browserHistory);
const files = browserServices.files;
let clearPureJs: () => void = () => undefined;
let photo: Uint8Array | undefined;
/** The size of the last first look's canvas, the box's device size. */
let firstLook = { width: 0, height: 0 };

/** Resolves once a canvas at least `minWidth` wide is in the preview box, marking `mark` then. */
function canvasShown(minWidth: number, mark: string): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const c = document.querySelector<HTMLCanvasElement>('[data-testid="preview-box"] canvas');
      if (!c || c.width < minWidth) return false;
      performance.mark(mark);
      if (minWidth === 1) firstLook = { width: c.width, height: c.height };
      observer.disconnect();
      resolve();
      return true;
    };
    const observer = new MutationObserver(check);
    if (!check()) observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** Stored pixel → upright pixel for EXIF orientation 6 (turned a quarter clockwise). */
function uprightOf6(data: Uint8Array, sw: number, sh: number): Uint8Array {
  const out = new Uint8Array(data.length);
  const w = sh;
  for (let sy = 0; sy < sh; sy++) {
    for (let sx = 0; sx < sw; sx++) {
      const from = (sy * sw + sx) * 4;
      const to = (sx * w + (sh - 1 - sy)) * 4;
      out[to] = data[from] as number;
      out[to + 1] = data[from + 1] as number;
      out[to + 2] = data[from + 2] as number;
      out[to + 3] = 255;
    }
  }
  return out;
}

const bench = {
  /** How long the JPEG worker's requests take, seen from the page: each alone, then both at once as the preview asks. */
  phases: async (path: string) => {
    const timed = async <T extends { picture: { release(): void } }>(made: Promise<T>) => {
      const t = performance.now();
      (await made).picture.release();
      return Math.round(performance.now() - t);
    };
    const look = await timed(browserJpeg.look(path, { width: 800, height: 600 }));
    const cut = await timed(browserJpeg.cut(path));
    const both = await Promise.all([
      timed(browserJpeg.look(path, { width: 800, height: 600 })),
      timed(browserJpeg.cut(path)),
    ]);
    return { look, cut, both };
  },
  /** Writes the photo to the private files as the camera does (a fresh copy each time, as each shot is); fetched once. */
  store: async (url: string, path: string) => {
    photo ??= new Uint8Array(await (await fetch(url)).arrayBuffer());
    await writeShot(path, photo.slice());
  },
  /** Opens the preview on the file; resolves once the full-resolution cut is in the box. */
  open: async (args: ScreenArgs, fullWidth: number) => {
    const first = canvasShown(1, "first-shown");
    const full = canvasShown(fullWidth, "full-shown");
    performance.mark("shot");
    void nav.pushUnnamed("/photo_take_preview", args);
    await first;
    await full;
  },
  close: async () => {
    const retry = [...document.querySelectorAll("button")].find((b) => b.textContent === "再撮影");
    retry?.click();
    while (nav.routes.length > 1) await new Promise((r) => setTimeout(r, 20));
  },
  /** jpeg-js on this thread: decode, turn upright, cut, encode at 85, show as an image. */
  pureJs: async (path: string) => {
    // jpeg-js reaches for Node's Buffer when it thinks it runs as a module.
    Object.assign(globalThis, {
      Buffer: { from: (a: number[]) => Uint8Array.from(a), alloc: (n: number) => new Uint8Array(n) },
    });
    const jpeg = (await import("jpeg-js")).default;
    const bytes = await files.readBytes(path);
    performance.mark("js-start");
    const stored = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
    const upright = uprightOf6(stored.data, stored.width, stored.height);
    const W = stored.height;
    const H = stored.width;
    const r = cut_rect(W, H);
    const cut = new Uint8Array(r.width * r.height * 4);
    for (let y = 0; y < r.height; y++) {
      cut.set(
        upright.subarray(((r.y + y) * W + r.x) * 4, ((r.y + y) * W + r.x + r.width) * 4),
        y * r.width * 4,
      );
    }
    const encoded = jpeg.encode({ data: cut, width: r.width, height: r.height }, 85).data;
    const img = document.createElement("img");
    img.style.cssText = "position:fixed;left:0;top:0;width:400px;height:300px";
    const url = URL.createObjectURL(new Blob([encoded as BlobPart], { type: "image/jpeg" }));
    await new Promise((ok) => {
      img.onload = ok;
      img.src = url;
      document.body.append(img);
    });
    performance.mark("js-shown");
    clearPureJs = () => {
      img.remove();
      URL.revokeObjectURL(url);
    };
  },
  clearPureJs: () => clearPureJs(),
  firstLookSize: () => firstLook,
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
const root = document.getElementById("root");
if (root) createRoot(root).render(<AppShell services={browserServices} navigator={nav} initialRoute="/" />);
