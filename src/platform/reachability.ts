import type { Http } from "./http";

export interface ReachabilityState {
  /** A server's last request failed before any reply came. */
  unreachable: boolean;
  /** The browser reports no network. */
  offline: boolean;
}

/**
 * Which servers the app could not reach: an origin is marked by a request that got no reply (a
 * TypeError from the browser, or the stall limit's) and cleared by the next reply from it,
 * whatever its status. A request aborted on purpose says nothing about the server.
 */
export class Reachability {
  private readonly failed = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private state: ReachabilityState;

  constructor(private readonly online: () => boolean = () => true) {
    this.state = { unreachable: false, offline: !online() };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  snapshot(): ReachabilityState {
    return this.state;
  }

  /** The outcome of one request to `url`. */
  report(url: string, outcome: "reply" | "no reply"): void {
    const origin = originOf(url);
    if (outcome === "reply") this.failed.delete(origin);
    else this.failed.add(origin);
    this.refresh();
  }

  /** The browser's network went or came back. */
  refresh(): void {
    const next = { unreachable: this.failed.size > 0, offline: !this.online() };
    if (next.unreachable === this.state.unreachable && next.offline === this.state.offline) return;
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}

function originOf(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).origin;
  } catch {
    return url;
  }
}

/** `http` whose every request tells `reach` whether its server replied. */
export function watchReachability(http: Http, reach: Reachability): Http {
  const watch = async <T>(url: string, request: Promise<T>): Promise<T> => {
    try {
      const reply = await request;
      reach.report(url, "reply");
      return reply;
    } catch (e) {
      // An abort is a DOMException: only a request that got no reply fails with a TypeError.
      if (e instanceof TypeError) reach.report(url, "no reply");
      throw e;
    }
  };
  return {
    get: (url, headers, options) => watch(url, http.get(url, headers, options)),
    post: (url, body, contentType, options) => watch(url, http.post(url, body, contentType, options)),
    getBlob: (url, options) => watch(url, http.getBlob(url, options)),
  };
}

/** The browser's: its network state from navigator.onLine and the online/offline events. */
export function browserReachability(): Reachability {
  const reach = new Reachability(() => navigator.onLine);
  window.addEventListener("online", () => reach.refresh());
  window.addEventListener("offline", () => reach.refresh());
  return reach;
}
