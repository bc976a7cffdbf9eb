import "./early_requests";
import { createRoot } from "react-dom/client";
import { registerAppWorker } from "../platform/app_worker";
import { prefetchCamera } from "../platform/camera";
import { requestPersistentStorage, rootElement } from "../platform/page";
import { browserServices } from "../platform/services";
import { MyApp } from "./MyApp";

// The service worker once the first screen is ready: installing downloads the whole app and the
// decoder's wasm, which would compete with the login form's own requests on a slow network.
const inBackground = () => {
  registerAppWorker();
  prefetchCamera();
};

/** The program entry: platform first, then the app as the root. */
export function main(): void {
  requestPersistentStorage();
  // Shots whose preview or upload an earlier run never finished; before any capture screen opens.
  void browserServices.camera.sweepShots().catch(() => undefined);
  createRoot(rootElement()).render(<MyApp services={browserServices} inBackground={inBackground} />);
}

main();
