// The real preview screen in the real shell over the browser's services, opened the way the capture
// screen opens it, and the JPEG service alone, driven by browser tests through `window.preview`.
// Uploads go to the photo host a test names (a loopback server) instead of the page's own host.
import { Typography } from "@mui/material";
import { createRoot } from "react-dom/client";
import { AppShell } from "../../src/app/AppShell";
import { Navigator, type RouteTable } from "../../src/app/navigator";
import type { LooseRoutes } from "../../src/app/routes";
import type { ScreenArgs } from "../../src/app/screen_args";
import { browserHistory } from "../../src/platform/history";
import { browserHttp } from "../../src/platform/http";
import {
  browserJpeg,
  canvasesOf,
  type Picture,
  type Size,
  type StackedPicture,
} from "../../src/platform/jpeg";
import { browserServices, type Services } from "../../src/platform/services";
import { PhotoTakePreviewPage } from "../../src/screens/photo_take_preview/PhotoTakePreviewPage";
import { uprightOf, withOrientation } from "../preview/exif";
import { samplePoints } from "../preview/sample_points";

type Routes = LooseRoutes<"/" | "/photo_take_preview">;
const table = {
  "/": () => <Typography data-testid="capture-stand-in">撮影画面</Typography>,
  "/photo_take_preview": () => <PhotoTakePreviewPage />,
};
const nav = new Navigator<Routes>(table as RouteTable<Routes>, browserHistory);

let photoHost = "";
const logLines: string[] = [];
/** While set, the screen's full cut waits for it: a test acts in between. */
let fullCutHeld: Promise<void> | undefined;
let letFullCutGo = () => {};
const services: Services = {
  ...browserServices,
  jpeg: {
    ...browserJpeg,
    cut: async (...args) => {
      await fullCutHeld;
      return browserJpeg.cut(...args);
    },
  },
  http: {
    ...browserHttp,
    post: (url, ...rest) =>
      browserHttp.post(url.replace(/^https:\/\/[^/]+/, `https://${photoHost}`), ...rest),
  },
  log: { line: (text) => logLines.push(text) },
};
const files = browserServices.files;

const outcomes: { done: boolean; value?: unknown }[] = [];

/** A "photo" whose upright pixel at (x, y) is red x/(w-1), green y/(h-1), blue 64, stored turned for `orientation`. */
async function gradientJpeg(width: number, height: number, orientation: number): Promise<Uint8Array> {
  const sideways = orientation >= 5;
  const sw = sideways ? height : width;
  const sh = sideways ? width : height;
  const canvas = new OffscreenCanvas(sw, sh);
  const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  const img = g.createImageData(sw, sh);
  for (let sy = 0; sy < sh; sy++) {
    for (let sx = 0; sx < sw; sx++) {
      // Where the stored pixel lands once the orientation is applied.
      const [x, y] = uprightOf(sx, sy, sw, sh, orientation);
      const i = (sy * sw + sx) * 4;
      img.data[i] = Math.round((255 * x) / (width - 1));
      img.data[i + 1] = Math.round((255 * y) / (height - 1));
      img.data[i + 2] = 64;
      img.data[i + 3] = 255;
    }
  }
  g.putImageData(img, 0, 0);
  const bytes = new Uint8Array(
    await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 })).arrayBuffer(),
  );
  return orientation === 1 ? bytes : withOrientation(bytes, orientation);
}

/** Pixels at the four corners and the middle of a canvas as [r, g, b], read through a 2D draw. */
function corners(canvas: HTMLCanvasElement | OffscreenCanvas | ImageBitmap): number[][] {
  const { width: w, height: h } = canvas;
  const copy = new OffscreenCanvas(w, h);
  const g = copy.getContext("2d") as OffscreenCanvasRenderingContext2D;
  g.drawImage(canvas, 0, 0);
  return samplePoints(w, h).map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data.subarray(0, 3)));
}

/** Pictures stacked top to bottom on one canvas, as a stack of bands is shown. */
function stacked(parts: (HTMLCanvasElement | ImageBitmap)[]): OffscreenCanvas {
  const canvas = new OffscreenCanvas(
    parts[0]?.width ?? 0,
    parts.reduce((h, p) => h + p.height, 0),
  );
  let top = 0;
  for (const part of parts) {
    canvas.getContext("2d")?.drawImage(part, 0, top);
    top += part.height;
  }
  return canvas;
}

/** Size and sample pixels of a picture (one canvas, or bands), which is let go then. */
async function sample(picture: Picture | StackedPicture) {
  const all = stacked(canvasesOf(picture));
  const result = { width: all.width, height: all.height, corners: corners(all) };
  picture.release();
  return result;
}

const preview = {
  logLines,
  outcomes,
  setPhotoHost: (host: string) => {
    photoHost = host;
  },
  /** Writes a gradient photo to the private files; gives its size in bytes. */
  writePhoto: async (path: string, width: number, height: number, orientation = 1) => {
    const bytes = await gradientJpeg(width, height, orientation);
    await files.writeBytes(path, bytes);
    return bytes.length;
  },
  /** Cuts the file short, keeping the first `share` of its bytes. */
  truncate: async (path: string, share: number) => {
    const bytes = await files.readBytes(path);
    await files.writeBytes(path, bytes.subarray(0, Math.floor(bytes.length * share)));
  },
  /** Appends `count` bytes after the end marker, as cameras that pad their files do (no 0xFF among them). */
  pad: async (path: string, count: number) => {
    const bytes = await files.readBytes(path);
    const padded = new Uint8Array(bytes.length + count);
    padded.set(bytes);
    for (let i = 0; i < count; i++) padded[bytes.length + i] = i % 251;
    await files.writeBytes(path, padded);
  },
  /** Writes a PNG (no JPEG) under the shot's name. */
  writePng: async (path: string) => {
    const canvas = new OffscreenCanvas(64, 48);
    (canvas.getContext("2d") as OffscreenCanvasRenderingContext2D).fillRect(0, 0, 32, 24);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  },
  /** Writes the bytes served at `url` to the private files. */
  fetchTo: async (path: string, url: string) => {
    await files.writeBytes(path, new Uint8Array(await (await fetch(url)).arrayBuffer()));
  },
  holdFullCut: () => {
    fullCutHeld = new Promise((resolve) => {
      letFullCutGo = resolve;
    });
  },
  releaseFullCut: () => {
    letFullCutGo();
    fullCutHeld = undefined;
  },
  /** Opens the preview and gives the milliseconds until its box shows a picture, as the user sees it. */
  timedLook: async (args: ScreenArgs) => {
    const start = performance.now();
    const i = preview.open(args);
    while (!document.querySelector('[data-testid="preview-box"] canvas'))
      await new Promise((r) => requestAnimationFrame(r));
    return { i, ms: performance.now() - start };
  },
  /** The zoom of the picture in the box (1 at the fit). */
  zoom: () => {
    const content = document.querySelector<HTMLElement>(
      '[data-testid="preview-box"] .react-transform-component',
    );
    return content ? new DOMMatrix(getComputedStyle(content).transform).a : undefined;
  },
  exists: (path: string) =>
    files.readBytes(path).then(
      () => true,
      () => false,
    ),
  bytes: async (path: string) => Array.from(await files.readBytes(path)),
  remove: (path: string) => files.delete(path),
  write: (path: string, bytes: number[]) => files.writeBytes(path, Uint8Array.from(bytes)),
  /** Opens the preview as the capture screen does; gives the index of its outcome. */
  open: (args: ScreenArgs) => {
    const i = outcomes.push({ done: false }) - 1;
    void nav.pushUnnamed("/photo_take_preview", args).then((value) => {
      outcomes[i] = { done: true, value };
    });
    return i;
  },
  back: () => history.back(),
  /** The JPEG service alone, as the screen uses it: the cut inside `box` device pixels and, asked beside it, the full cut. */
  cut: async (path: string, box: Size) => {
    const [look, cut] = await Promise.all([browserJpeg.look(path, box), browserJpeg.cut(path)]);
    const { size, rect } = look;
    const first = await sample(look.picture);
    // The quality-85 bands, decoded each from its own bytes and stacked.
    const bands = await Promise.all(cut.jpegs.map((b) => createImageBitmap(b)));
    const all = stacked(bands);
    const jpeg = {
      width: all.width,
      height: all.height,
      corners: corners(all),
      bands: bands.map((b) => b.height),
    };
    for (const band of bands) band.close();
    const full = await sample(cut.picture);
    return { size, rect, first, jpeg, full };
  },
  /**
   * The middle pixel's alpha of each canvas of a first look at `box` (or, with `full`, of the full
   * cut's bands), while shown and once released.
   */
  released: async (path: string, box: Size, full = false) => {
    const picture = full
      ? (await browserJpeg.cut(path)).picture
      : (await browserJpeg.look(path, box)).picture;
    const canvases = canvasesOf(picture);
    const alpha = () =>
      canvases.map((c) => {
        const copy = new OffscreenCanvas(c.width, c.height);
        const g = copy.getContext("2d") as OffscreenCanvasRenderingContext2D;
        g.drawImage(c, 0, 0);
        return g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data[3];
      });
    const shown = alpha();
    picture.release();
    await new Promise((r) => setTimeout(r, 300));
    return { shown, released: alpha() };
  },
  /** The canvas the preview box shows, sampled as the user sees it. */
  shown: () => {
    const canvases = [...document.querySelectorAll<HTMLCanvasElement>('[data-testid="preview-box"] canvas')];
    if (canvases.length === 0) return null;
    const all = stacked(canvases);
    return { width: all.width, height: all.height, corners: corners(all) };
  },
};

declare global {
  interface Window {
    preview: typeof preview;
  }
}
window.preview = preview;

const root = document.getElementById("root");
if (root) createRoot(root).render(<AppShell services={services} navigator={nav} initialRoute="/" />);
