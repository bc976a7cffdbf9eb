// The app's real route table, services and shell with a blank root screen, from which browser tests
// open the capture screen as the item overview does (`window.take`), and close its preview with a value.
import { createRoot } from "react-dom/client";
import { AppShell } from "../../src/app/AppShell";
import { routes } from "../../src/app/MyApp";
import { Navigator, type RouteTable } from "../../src/app/navigator";
import { ROUTES } from "../../src/app/routes";
import { file_get_contents, file_put_contents } from "../../src/common/files";
import { prefetchCamera } from "../../src/platform/camera";
import { browserHistory } from "../../src/platform/history";
import { browserServices, type Services } from "../../src/platform/services";

// As the app does once its first screen is ready.
prefetchCamera();

const logLines: string[] = [];
const services: Services = { ...browserServices, log: { line: (text) => logLines.push(text) } };
const table: RouteTable = { ...routes, [ROUTES.login]: () => <div data-testid="root-screen" /> };
const nav = new Navigator(table, browserHistory);
/** What each capture screen closed with ("open" while it is shown). */
const results: unknown[] = [];

const outcome = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ value: value ?? null }),
    (e: Error) => ({ error: e.name }),
  );

async function openCamera() {
  const cameras = await services.camera.availableCameras();
  const first = cameras[0];
  if (!first) throw new Error("no camera listed");
  const c = services.camera.open(first, { resolution: "veryHigh", audio: false, stillFormat: "jpeg" });
  return { cameras, c };
}

const take = {
  logLines,
  results,
  open: (no: number, management_number = "5555A12") => {
    const i = results.push("open") - 1;
    void nav
      .pushNamed(ROUTES.photo_take, {
        login_json: { ok: "1", name: "山田" },
        _tgt_item: { management_number, photo_count: "0" },
        no,
      })
      .then((value) => {
        results[i] = value ?? null;
      });
  },
  /** The route stack, bottom first, with each route's arguments and transition. */
  routes: () => nav.routes.map((r) => ({ name: r.name, args: r.args, transitionMs: r.transitionMs })),
  /** Closes the top route (the preview) with `value`, as its buttons do. */
  close: (value?: number) => nav.pop(value),
  read: (name: string) => file_get_contents(services, name),
  write: (name: string, text: string) => file_put_contents(services, name, text),
  /** The first bytes, the size and the decoded picture size of a private file. */
  inspect: async (path: string) => {
    const parts = path.split("/");
    let dir = await navigator.storage.getDirectory();
    for (const f of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(f);
    const file = await (await dir.getFileHandle(parts.at(-1) as string)).getFile();
    const head = Array.from(new Uint8Array(await file.slice(0, 3).arrayBuffer()));
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return { head, bytes: file.size, type: file.type, size };
  },
  /** Names of the files in the shot folder. */
  shots: async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      for await (const name of (await root.getDirectoryHandle("shots")).keys()) names.push(name);
    } catch {
      // no folder yet
    }
    return names.sort();
  },
  writeShot: (path: string) => services.files.writeBytes(path, Uint8Array.of(0xff, 0xd8, 0xff, 0xd9)),
  deleteShot: (path: string) => services.camera.deleteShot(path),
  sweep: () => services.camera.sweepShots(),
  /** Drives the camera service itself, with no screen: what each command gives or fails with. */
  service: async () => {
    const { cameras, c } = await openCamera();
    const opening = await outcome(c.initialize());
    const out = {
      cameras,
      opening,
      size: c.previewSize,
      ranges: [
        await c.getMinExposureOffset(),
        await c.getMaxExposureOffset(),
        await c.getMinZoomLevel(),
        await c.getMaxZoomLevel(),
      ],
      shots: await Promise.all([outcome(c.takePicture()), outcome(c.takePicture())]),
      outOfRange: await outcome(c.setExposureOffset(3)),
      snapped: await outcome(c.setExposureOffset(0.33)),
      badPoint: await outcome(c.setFocusPoint(1.5, 0.5)),
      paused: await outcome(c.pausePreview().then(() => c.pausePreview())),
    };
    c.release();
    return { ...out, afterRelease: await outcome(c.setZoomLevel(1)) };
  },
  /** Releases a camera while its getUserMedia is still on its way (the test holds it back longer). */
  releaseWhileOpening: async () => {
    const { c } = await openCamera();
    const opening = outcome(c.initialize());
    await new Promise((r) => setTimeout(r, 200));
    c.release();
    return opening;
  },
};

declare global {
  interface Window {
    take: typeof take;
  }
}
window.take = take;

const root = document.getElementById("root");
if (root)
  createRoot(root).render(<AppShell services={services} navigator={nav} initialRoute={ROUTES.login} />);
