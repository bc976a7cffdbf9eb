/*
 * Gathers the browser's implementation of each outside service into one object, which code can
 * take by the Services type and tests can replace with fakes. Loading the module already creates
 * the reachability tracker, which adds its listeners to `window`, so it needs a page to run in.
 */
import { type AppInfo, builtAppInfo } from "./app_info";
import { type AppWorker, browserAppWorker } from "./app_worker";
import { type BootForm, browserBootForm } from "./boot_form";
import { type BrowserLauncher, systemBrowser } from "./browser_launcher";
import { browserCamera, type CameraService } from "./camera";
import { type Clock, systemClock } from "./clock";
import { browserDevice, type DeviceInfo } from "./device";
import { browserDocuments, type Documents } from "./documents";
import { type Files, opfsFiles } from "./files";
import { browserHttp, type Http } from "./http";
import { browserJpeg, type Jpeg } from "./jpeg";
import { browserLocation, type Location } from "./location";
import { consoleLog, type LogSink } from "./log";
import { browserQr, type QrScanner } from "./qr";
import { browserReachability, type Reachability, watchReachability } from "./reachability";

/** Everything outside the app's own logic; each member has a fake in ./fakes. */
export interface Services {
  documents: Documents;
  files: Files;
  /**
   * In browserServices this is the watched client: a reply or a TypeError is reported to
   * `reachability`, and errors still reach the caller.
   */
  http: Http;
  jpeg: Jpeg;
  location: Location;
  device: DeviceInfo;
  app: AppInfo;
  appWorker: AppWorker;
  /** index.html's login form, shown before the app's code had arrived. */
  bootForm: BootForm;
  browser: BrowserLauncher;
  clock: Clock;
  log: LogSink;
  qr: QrScanner;
  /** Which servers the last requests could not reach; `http` reports to it. */
  reachability: Reachability;
  camera: CameraService;
}

/**
 * One instance serves both the HTTP wrapper and the `reachability` member; with two, failed
 * requests would never show in the member's state.
 */
const reachability = browserReachability();

export const browserServices: Services = {
  documents: browserDocuments,
  files: opfsFiles,
  http: watchReachability(browserHttp, reachability),
  jpeg: browserJpeg,
  location: browserLocation,
  device: browserDevice,
  app: builtAppInfo,
  appWorker: browserAppWorker,
  bootForm: browserBootForm,
  browser: systemBrowser,
  clock: systemClock,
  log: consoleLog,
  qr: browserQr,
  reachability,
  camera: browserCamera,
};
