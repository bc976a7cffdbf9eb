export interface BrowserLauncher {
  /** Hands the address to the system browser; fails when there is no address. */
  open(url: string): Promise<void>;
}

export const systemBrowser: BrowserLauncher = {
  async open(url) {
    if (!url) throw new Error("no address to open");
    // From an installed app a new top-level window goes to the system browser.
    window.open(url, "_blank", "noopener,noreferrer");
  },
};
