import type { AppWorker } from "../app_worker";
import { type Answer, answer } from "./script";

/** Counts what was asked of the service worker; the app's own address is `appAddress`. */
export class FakeAppWorker implements AppWorker {
  appAddress = "https://app.test/";
  lookups = 0;
  applied = 0;
  forgotten = 0;
  /** What `applyUpdate` answers: true (applied; the page would reload), false, or a failure. */
  update: Answer<[], boolean> = true;
  /** What `startWaitingVersion` answers: true when a waiting version took over (the page would reload). */
  waiting: Answer<[], boolean> = false;
  starts = 0;

  lookForUpdate(): void {
    this.lookups += 1;
  }

  isAppAddress(url: string): boolean {
    return url === this.appAddress;
  }

  applyUpdate(): Promise<boolean> {
    this.applied += 1;
    return answer(this.update);
  }

  /** The `mayReload` of the last `startWaitingVersion`. */
  mayReload: (() => boolean) | undefined;

  startWaitingVersion(mayReload: () => boolean): Promise<boolean> {
    this.starts += 1;
    this.mayReload = mayReload;
    return answer(this.waiting);
  }

  async forgetPhotos(): Promise<void> {
    this.forgotten += 1;
  }
}
