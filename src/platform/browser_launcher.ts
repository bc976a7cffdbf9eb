export interface BrowserLauncher {
  /** Hands the address to the system browser; fails when there is no web address to hand. */
  open(url: string): Promise<void>;
}

export const systemBrowser: BrowserLauncher = {
  async open(url) {
    if (!url) throw new Error("no address to open");
    // The address comes from a server reply: only web addresses leave the app, never script URLs.
    if (!/^https?:\/\//i.test(url)) throw new Error(`not a web address: ${url}`);
    // From an installed app a new top-level window goes to the system browser.
    window.open(url, "_blank", "noopener,noreferrer");
  },
};
