/*
 * Checks how loadSettings turns a directory's .env file and a passed environment object into one
 * settings object, and which values it refuses. Every case works in a temporary directory of its
 * own, so that only the values given in the test count.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings } from "../../scripts/settings.mjs";

const emptyDir = () => mkdtempSync(join(tmpdir(), "settings-"));
const GOOD = "k".repeat(32);

describe("loadSettings", () => {
  it("reads the three settings from the environment before .env", () => {
    const dir = emptyDir();
    writeFileSync(
      join(dir, ".env"),
      `MANAGEMENT_HOST=file-host\nPHOTO_HOST="photo:8443"\nTOKEN_CIPHER_KEY=${"f".repeat(32)}\n`,
    );
    expect(loadSettings(dir, { MANAGEMENT_HOST: "env-host", TOKEN_CIPHER_KEY: GOOD })).toEqual({
      management_host: "env-host",
      photo_host: "photo:8443",
      token_cipher_key: GOOD,
      request_stall_ms: 30000,
    });
  });

  it.each([
    ["5000", 5000],
    ["120000", 120000],
  ])("takes REQUEST_STALL_MS %s as milliseconds", (text, ms) => {
    expect(
      loadSettings(emptyDir(), { TOKEN_CIPHER_KEY: GOOD, REQUEST_STALL_MS: text }).request_stall_ms,
    ).toBe(ms);
  });

  // Number() would take " 30000" as 30000 and parseInt would take "30s" as 30, so the check has to
  // look at the whole text and not at a converted number.
  it.each(["0", "-5", "30s", "1.5", " 30000"])("refuses REQUEST_STALL_MS %j", (text) => {
    expect(() => loadSettings(emptyDir(), { TOKEN_CIPHER_KEY: GOOD, REQUEST_STALL_MS: text })).toThrow(
      /REQUEST_STALL_MS must be a whole number of milliseconds/,
    );
  });

  // The two non-ASCII keys are 32 characters long as JavaScript counts them, and so is the one
  // ending in a tab, so a length check alone would let them through.
  it.each([
    ["missing", undefined],
    ["31 characters", "k".repeat(31)],
    ["33 characters", "k".repeat(33)],
    ["not ASCII", `${"k".repeat(31)}é`],
    ["32 characters, not ASCII", "鍵".repeat(32)],
    ["holding a control character", `${"k".repeat(31)}\t`],
  ])("refuses a key that is %s, saying what it must be", (_label, key) => {
    const env = key === undefined ? {} : { TOKEN_CIPHER_KEY: key };
    expect(() => loadSettings(emptyDir(), env)).toThrow(
      /TOKEN_CIPHER_KEY must be exactly 32 ASCII characters/,
    );
  });
});
