import { createRoot } from "react-dom/client";
import { registerAppWorker } from "../platform/app_worker";
import { prefetchCamera } from "../platform/camera";
import { removeBootShellOnceDrawn, requestPersistentStorage, rootElement } from "../platform/page";
import { browserServices } from "../platform/services";
import { MyApp } from "./MyApp";

// The scanner's decoder (its code, wasm and worker) is made before the number entry screen opens.
const prefetchScanner = () => {
  void import("../platform/qr_decoder").then((m) => m.sharedDecoder()).catch(() => undefined);
};

// Once the first screen is ready: installing the service worker downloads the whole app and the
// decoder's wasm, which would compete with the login form's own requests on a slow network.
const inBackground = () => {
  registerAppWorker();
  prefetchCamera();
  prefetchScanner();
};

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
