/*
 * Pairs decipherToken with the app's own enc_string, so a change to either side's cipher steps
 * shows up here. One random key serves the whole run, and the refused tokens each break a
 * different point of the path: key, rounds, Base64, block length or field shape. tokenAgeDays is
 * run against a fixed clock.
 */
import { createCipheriv, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { enc_string } from "../src/common/enc_string";
import { decipherToken, tokenAgeDays } from "./token";

/**
 * The 32 hex characters are themselves the AES-256 key, read as text; decoded from hex they would
 * be only 16 bytes.
 */
const KEY = randomBytes(16).toString("hex");

/**
 * Its output survives the first decipher, but the TABs in the result are not Base64, so the second
 * round throws.
 */
function oneRound(plain: string): string {
  const c = createCipheriv("aes-256-cbc", Buffer.from(KEY), Buffer.alloc(16));
  return Buffer.concat([c.update(plain, "utf8"), c.final()]).toString("base64");
}

describe("decipherToken", () => {
  it.each([
    ["a plain token", "1001\t山田 太郎\t20240302", { user_id: "1001", name: "山田 太郎", date: "20240302" }],
    ["a name holding a TAB", "7\tA\tB\t20240302", { user_id: "7", name: "A\tB", date: "20240302" }],
    ["an empty name", "7\t\t20240302", { user_id: "7", name: "", date: "20240302" }],
  ])("reads the fields of %s made by the app's enc_string", (_label, plain, fields) => {
    expect(decipherToken(enc_string(plain, KEY), KEY)).toEqual(fields);
  });

  // 15 bytes of text end as a 44-character token. Cutting 4 leaves a valid Base64 length but 30
  // bytes, not whole cipher blocks.
  const good = enc_string("1001\tX\t20240302", KEY);
  it.each([
    ["another key", enc_string("1001\tX\t20240302", "z".repeat(32))],
    ["no date", enc_string("1001\tX", KEY)],
    ["a short date", enc_string("1001\tX\t2024032", KEY)],
    ["one round only", oneRound("1001\tX\t20240302")],
    ["a flipped character", `${good.slice(0, 10)}${good[10] === "A" ? "B" : "A"}${good.slice(11)}`],
    ["a truncated token", good.slice(0, -4)],
    ["junk outside Base64", `${good.slice(0, -4)}!!!!`],
    ["the empty text", ""],
    ["Base64 of a single block", Buffer.alloc(16).toString("base64")],
  ])("refuses %s", (_label, token) => {
    expect(decipherToken(token, KEY)).toBeUndefined();
  });
});

describe("tokenAgeDays", () => {
  // Half past midnight shows that only calendar days count: 31 December is already 1 day old.
  const now = new Date(2024, 0, 1, 0, 30); // 1 January, just after midnight
  it.each([
    ["20240101", 0],
    ["20231231", 1],
    ["20231202", 30],
    ["20240102", -1],
    ["20230229", undefined],
    ["20241301", undefined],
  ])("%s is %s days old", (date, age) => {
    expect(tokenAgeDays(date, now)).toBe(age);
  });
});
