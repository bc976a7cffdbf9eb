import type { BrowserLauncher } from "../browser_launcher";

/** Records the addresses handed to the system browser; fails without one, as the real one does. */
export class FakeBrowser implements BrowserLauncher {
  readonly opened: string[] = [];
  failure: Error | undefined;
  async open(url: string): Promise<void> {
    if (!url) throw new Error("no address to open");
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }
}
