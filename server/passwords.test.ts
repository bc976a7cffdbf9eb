/*
 * Checks the stored form and verification of password hashes, then the counting and locking of
 * login attempts. The hash tests build strings of several shapes once and run one verification per
 * table row, expecting a plain true or false even for malformed values. The throttle tests run on
 * a hand-set clock, so no test waits. In them a begin() counts as a failure unless succeeded()
 * follows it.
 */
import { randomBytes, scryptSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { LoginThrottle } from "./login_throttle";
import { hashPassword, verifyPassword } from "./passwords";

describe("password hashes", () => {
  const salt = randomBytes(16);
  // As the first version stored them: no cost fields, node's default cost.
  const legacy = `scrypt$${salt.toString("hex")}$${scryptSync("old-pass", salt, 32).toString("hex")}`;
  const current = hashPassword("new-pass");
  // N is the only cost passed, as node's defaults for r and p are the 8 and 1 written in the
  // string.
  const cheap = `scrypt$1024$8$1$${salt.toString("hex")}$${scryptSync("cheap", salt, 32, { N: 1024 }).toString("hex")}`;

  it("stores the cost with the hash", () => {
    expect(current).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
  });

  // The rows are read while tests are collected, so the hashes above are made in the describe body
  // and not in a hook. 1000 fails the power-of-two check since 1000 & 999 is 992, 2 ** 21 exceeds
  // the 2 ** 20 limit, and the cut-off hash keeps 24 of its 64 digits where 32 are required.
  it.each([
    ["a current hash, right password", "new-pass", current, true],
    ["a current hash, wrong password", "New-pass", current, false],
    ["a hash without cost fields", "old-pass", legacy, true],
    ["a hash without cost fields, wrong password", "old-pass ", legacy, false],
    ["a hash at another cost", "cheap", cheap, true],
    ["an unknown ID", "new-pass", undefined, false],
    ["a cost that is no power of two", "cheap", cheap.replace("$1024$", "$1000$"), false],
    ["a cost beyond the bound", "cheap", cheap.replace("$1024$", `$${2 ** 21}$`), false],
    ["another kind of hash", "new-pass", current.replace("scrypt", "bcrypt"), false],
    ["a cut-off hash", "new-pass", current.slice(0, -40), false],
    ["an empty stored value", "", "", false],
  ])("%s", async (_label, password, stored, ok) => {
    expect(await verifyPassword(password, stored)).toBe(ok);
  });
});

describe("login throttle", () => {
  let t = 0;
  const throttle = () => {
    t = 0;
    // The throttle reads t at each call, so assigning t moves its clock.
    return new LoginThrottle(() => t);
  };

  it("lets five failures of an ID through, then locks it for a time that doubles", () => {
    const th = throttle();
    const tries = (n: number) => Array.from({ length: n }, () => th.begin("demo", "a"));
    // The sixth try still passes, but it is the one that starts the lock.
    expect(tries(6)).toEqual([true, true, true, true, true, true]);
    expect(th.begin("demo", "a")).toBe(false); // locked for 1 s
    t = 999;
    expect(th.begin("demo", "a")).toBe(false);
    // The lock ends at exactly 1000 ms, and the refused tries at 0 and 999 have not prolonged it.
    t = 1000;
    expect(th.begin("demo", "a")).toBe(true); // now locked for 2 s
    t = 2999;
    expect(th.begin("demo", "a")).toBe(false);
    t = 3000;
    expect(th.begin("demo", "a")).toBe(true);
    expect(th.begin("suzuki", "a")).toBe(true); // other IDs are not locked
  });

  it("lets twenty failures from one address through, whatever the IDs", () => {
    const th = throttle();
    // Each ID is used once, so only the count of the shared address can refuse the last call.
    const results = Array.from({ length: 22 }, (_, i) => th.begin(`id${i}`, "10.0.0.9"));
    expect(results.filter(Boolean)).toHaveLength(21);
    expect(results[21]).toBe(false);
    expect(th.begin("id99", "10.0.0.8")).toBe(true);
  });

  it("takes back a success, and forgets an ID's failures on it", () => {
    const th = throttle();
    for (let i = 0; i < 5; i++) th.begin("demo", "a");
    // This sixth try stands for the login that succeeds; afterwards six tries pass again before a
    // refusal, as for a new ID.
    th.begin("demo", "a");
    th.succeeded("demo", "a");
    expect(Array.from({ length: 7 }, () => th.begin("demo", "a"))).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  it("forgets failures a quarter of an hour old", () => {
    const th = throttle();
    for (let i = 0; i < 6; i++) th.begin("demo", "a");
    // Were the old failures still counted, the first new try would lock the ID and the second
    // would fail.
    t = 15 * 60_000 + 1;
    expect(Array.from({ length: 6 }, () => th.begin("demo", "a")).every(Boolean)).toBe(true);
  });
});
