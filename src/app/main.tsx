import { createRoot } from "react-dom/client";
import { registerAppWorker } from "../platform/app_worker";
import { prefetchCamera } from "../platform/camera";
import { removeBootShellOnceDrawn, requestPersistentStorage, rootElement } from "../platform/page";
import { prefetchScanner } from "../platform/qr";
import { browserServices } from "../platform/services";
import { MyApp } from "./MyApp";

// Once the first screen is ready: installing the service worker downloads the whole app and the
// decoder's wasm, which would compete with the login form's own requests on a slow network. The
// scanner first: the number entry screen opens its camera as soon as it is drawn.
const inBackground = [prefetchScanner, prefetchCamera, registerAppWorker];

/** The program entry: platform first, then the app as the root. */
export function main(): void {
  requestPersistentStorage();
  // Shots whose preview or upload an earlier run never finished; before any capture screen opens.
  void browserServices.camera.sweepShots().catch(() => undefined);
  const root = rootElement();
  removeBootShellOnceDrawn(root);
  createRoot(root).render(<MyApp services={browserServices} inBackground={inBackground} />);
}

main();
