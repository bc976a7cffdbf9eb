import type { ShownBootForm } from "./boot_form";
import type { HttpReply } from "./http";

/**
 * What the start-up sent before the app's code had loaded, each waiting to be taken once. It lives
 * on the page's global object because two copies of this code share it: the one the build inlines
 * into index.html, which starts the work while the bundle is still on its way, and the bundle's.
 */
export interface EarlyWork {
  /** Set by whichever copy started the work first; the other then leaves it alone. */
  started: boolean;
  replies: Map<string, Promise<HttpReply>>;
  reads: Map<string, Promise<string>>;
  /** index.html's login form, once shown and until the app has taken it over. */
  bootForm?: ShownBootForm | null;
  /** Settles once the app's code is wanted: at once for an automatic login, else once the form is shown. */
  appWanted?: Promise<void>;
}

const KEY = "__zepaEarlyWork";

export function earlyWork(): EarlyWork {
  const g = globalThis as typeof globalThis & { [KEY]?: EarlyWork };
  g[KEY] ??= { started: false, replies: new Map(), reads: new Map() };
  return g[KEY];
}

/** The entry for `key`, removed: each is taken at most once. */
export function takeOnce<T>(map: Map<string, T>, key: string): T | undefined {
  const value = map.get(key);
  map.delete(key);
  return value;
}
