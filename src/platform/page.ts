/** Page-level browser facts: the status-bar colour and persistent storage. */
export function setStatusBarColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = color;
}

/** Asks once that the private files survive storage pressure; an installed app gets it silently. */
export function requestPersistentStorage(): void {
  void navigator.storage?.persist?.().catch(() => false);
}

/** "host:port" of the page's own address; "" outside a browser (unit tests). */
export function pageHost(): string {
  return globalThis.location?.host ?? "";
}

export function rootElement(): HTMLElement {
  const el = document.getElementById("root");
  if (!el) throw new Error("#root is missing from index.html");
  return el;
}

/** Runs `fn` when the page is idle (at the latest after `timeoutMs`), so it never delays a tap. */
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => fn(), { timeout: timeoutMs });
  else setTimeout(fn, 0);
}
