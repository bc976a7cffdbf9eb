import { registerSW } from "virtual:pwa-register";
import { createRoot } from "react-dom/client";
import { requestPersistentStorage, rootElement } from "../platform/page";
import { browserServices } from "../platform/services";
import { MyApp } from "./MyApp";

/** The program entry: platform first, then the app as the root. */
export function main(): void {
  registerSW({ immediate: true });
  requestPersistentStorage();
  // Shots whose preview or upload an earlier run never finished.
  void browserServices.camera.sweepShots().catch(() => undefined);
  createRoot(rootElement()).render(<MyApp services={browserServices} />);
}

main();
