interface Entry {
  failures: number;
  /** No attempt is checked before this time (ms). */
  until: number;
  last: number;
}

interface Rule {
  /** Failures allowed before the key is locked. */
  free: number;
  /** Lock after the first failure beyond `free`; each further one doubles it, up to `maxMs`. */
  baseMs: number;
  maxMs: number;
}

/** A key without a failure for this long starts again from nothing. */
const FORGET_MS = 15 * 60_000;
/** Bounds the memory a guesser with many IDs or addresses can take; the oldest are dropped. */
const MAX_KEYS = 10_000;

/** Failures of one kind of key (login IDs, or addresses). */
class Counter {
  private readonly keys = new Map<string, Entry>();

  constructor(
    private readonly rule: Rule,
    private readonly now: () => number,
  ) {}

  locked(key: string): boolean {
    const e = this.keys.get(key);
    return e !== undefined && this.now() < e.until;
  }

  fail(key: string): void {
    const t = this.now();
    let e = this.keys.get(key);
    if (!e || t - e.last > FORGET_MS) e = { failures: 0, until: 0, last: t };
    e.failures += 1;
    e.last = t;
    const beyond = e.failures - this.rule.free;
    if (beyond > 0) e.until = t + Math.min(this.rule.maxMs, this.rule.baseMs * 2 ** (beyond - 1));
    // Re-inserted, so that the map's order is the order of use.
    this.keys.delete(key);
    this.keys.set(key, e);
    if (this.keys.size > MAX_KEYS) this.keys.delete(this.keys.keys().next().value as string);
  }

  /** Takes back one failure, or all of them. */
  forgive(key: string, all: boolean): void {
    const e = this.keys.get(key);
    if (!e) return;
    e.failures -= 1;
    if (all || e.failures <= 0) this.keys.delete(key);
  }

  clear(): void {
    this.keys.clear();
  }
}

/**
 * Failed logins per login ID and per address, in memory; a locked ID or address is refused
 * without checking the password. An attempt counts as failed before its password is checked, so
 * that parallel guesses count too; a success takes it back. A shop's phones may share an address,
 * so an address is allowed more failures than an ID.
 */
export class LoginThrottle {
  private readonly byId: Counter;
  private readonly byAddress: Counter;

  constructor(now: () => number = Date.now) {
    this.byId = new Counter({ free: 5, baseMs: 1000, maxMs: 5 * 60_000 }, now);
    this.byAddress = new Counter({ free: 20, baseMs: 1000, maxMs: 5 * 60_000 }, now);
  }

  /** False while the ID or the address is locked; otherwise counts a failure for both. */
  begin(id: string, address: string): boolean {
    if (this.byId.locked(id) || this.byAddress.locked(address)) return false;
    this.byId.fail(id);
    this.byAddress.fail(address);
    return true;
  }

  succeeded(id: string, address: string): void {
    this.byId.forgive(id, true);
    this.byAddress.forgive(address, false);
  }

  clear(): void {
    this.byId.clear();
    this.byAddress.clear();
  }
}
