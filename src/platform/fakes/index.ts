/*
 * Builds a complete set of in-memory services for one test and re-exports the fakes with their
 * script helpers, so a test needs a single import. Each call makes new instances, and state passes
 * between two bundles only through overrides given to both. `FakeHistory` is exported but is not a
 * member of the bundle, so a test that needs it creates its own.
 */
import { Reachability } from "../reachability";
import type { Services } from "../services";
import { FakeAppInfo } from "./app_info";
import { FakeAppWorker } from "./app_worker";
import { FakeBootForm } from "./boot_form";
import { FakeBrowser } from "./browser_launcher";
import { FakeCamera } from "./camera";
import { FakeClock } from "./clock";
import { FakeDevice } from "./device";
import { FakeDocuments } from "./documents";
import { FakeFiles } from "./files";
import { FakeHttp } from "./http";
import { FakeJpeg } from "./jpeg";
import { FakeLocation } from "./location";
import { FakeLog } from "./log";
import { type FakeQr, fakeQr } from "./qr";

export { FakeAppInfo } from "./app_info";
export { FakeAppWorker } from "./app_worker";
export { FakeBootForm } from "./boot_form";
export { FakeBrowser } from "./browser_launcher";
export { FAKE_JPEG, FakeCamera, FakeCameraController, type FakeCameraOp } from "./camera";
export { FakeClock } from "./clock";
export { FakeDevice } from "./device";
export { FakeDocuments } from "./documents";
export { FakeFiles } from "./files";
export { FakeHistory } from "./history";
export { FakeHttp, type FakeRequest, jsonReply, textReply } from "./http";
export { FakeJpeg, type FakePicture, jpegHeaderBytes } from "./jpeg";
export { FakeLocation } from "./location";
export { FakeLog } from "./log";
export { type FakeQr, FakeQrController, fakeQr } from "./qr";
export { type Answer, settle, type Timing, wait } from "./script";

/** The fakes of every service, typed as fakes so a test can script and inspect them. */
export interface FakeServices extends Services {
  /**
   * Members are redeclared here to narrow them to their fakes. `reachability` is not among them,
   * because the bundle carries the real `Reachability`.
   */
  documents: FakeDocuments;
  files: FakeFiles;
  http: FakeHttp;
  jpeg: FakeJpeg;
  location: FakeLocation;
  device: FakeDevice;
  app: FakeAppInfo;
  appWorker: FakeAppWorker;
  bootForm: FakeBootForm;
  browser: FakeBrowser;
  clock: FakeClock;
  log: FakeLog;
  qr: FakeQr;
  camera: FakeCamera;
}

/** A whole Services bundle of fresh fakes; `overrides` replaces members (a fake of a later service). */
export function fakeServices<O extends Partial<Services>>(overrides?: O): FakeServices & O {
  // Settled first because the jpeg and camera fakes must hold the same store as the bundle. A
  // `FakeFiles` override is shared with them; with another kind of `Files` they get a separate,
  // empty store.
  const files = overrides?.files instanceof FakeFiles ? overrides.files : new FakeFiles();
  // The overrides are spread last so that they win; a key that is present with the value undefined
  // replaces its fake too.
  return {
    documents: new FakeDocuments(),
    files,
    http: new FakeHttp(),
    jpeg: new FakeJpeg(files),
    location: new FakeLocation(),
    device: new FakeDevice(),
    app: new FakeAppInfo(),
    appWorker: new FakeAppWorker(),
    bootForm: new FakeBootForm(),
    browser: new FakeBrowser(),
    clock: new FakeClock(),
    log: new FakeLog(),
    qr: fakeQr(),
    reachability: new Reachability(),
    camera: new FakeCamera(files),
    ...overrides,
  } as FakeServices & O;
}
