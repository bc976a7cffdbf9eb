import { bootFormShown, hideUnderBootShell, removeBootShell } from "./boot_form";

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

/**
 * Removes index.html's drawing of the first screen once the app has drawn a screen of its own in
 * `root` under it: in the same task as that drawing, so no frame shows neither. Where index.html
 * already shows its form, the login screen's form takes it over instead. Until then `root` is kept
 * from screen readers.
 */
export function removeBootShellOnceDrawn(root: HTMLElement): void {
  const boot = document.getElementById("boot");
  if (!boot) return;
  hideUnderBootShell(root);
  const observer = new MutationObserver(() => {
    if (!root.querySelector("[data-route]")) return;
    observer.disconnect();
    if (!bootFormShown()) removeBootShell();
  });
  observer.observe(root, { childList: true, subtree: true });
}

/**
 * Runs `fn` once the page's next frame has been drawn, or after `limitMs` (a hidden page draws no
 * frames), whichever comes first.
 */
export function afterFirstPaint(fn: () => void, limitMs = 500): void {
  const run = onceOrAfter(fn, limitMs);
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** A call that runs `fn` once: when it is called or `limitMs` from now, whichever comes first. */
export function onceOrAfter(fn: () => void, limitMs: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    fn();
  };
  timer = setTimeout(run, limitMs);
  return run;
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

/**
 * Starts `steps` one after another, each in an idle moment of its own that comes at the latest
 * `turnMs` after the one before: a tap waits for one step's start at most, never for all of them,
 * and a page kept busy (a user typing at once) still gets them all within a few frames. Steps that
 * return a promise are not waited for: what they fetch arrives and runs in tasks of its own.
 */
export function inIdleTurns(steps: readonly (() => unknown)[], turnMs = 50): void {
  const [step, ...rest] = steps;
  if (!step) return;
  whenIdle(() => {
    step();
    inIdleTurns(rest, turnMs);
  }, turnMs);
}
