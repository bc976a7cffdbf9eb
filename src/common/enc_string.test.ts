/*
 * Checks the login token by undoing it with a second AES implementation, so a mistake in the
 * cipher set-up cannot cancel itself out. Lengths are checked apart from the content, since they
 * show how padding and Base64 add up over the two passes.
 */
import { createDecipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import { enc_string } from "./enc_string";
import { token_cipher_key } from "./settings";

/**
 * 32 ASCII characters make 32 UTF-8 bytes, the key size AES-256 requires.
 */
const KEY = "0123456789abcdefghijABCDEFGHIJ!#";
const ZERO_IV = Buffer.alloc(16);

// An independent decipher (Node's OpenSSL) for one pass.
function pass(b64: string, key = KEY): string {
  const d = createDecipheriv("aes-256-cbc", Buffer.from(key, "utf8"), ZERO_IV);
  return Buffer.concat([d.update(Buffer.from(b64, "base64")), d.final()]).toString("utf8");
}
/**
 * The inner call removes the outer layer and leaves the Base64 text of the first pass, which the
 * outer call then deciphers.
 */
const decipher = (token: string, key = KEY) => pass(pass(token, key), key);

// Length of standard Base64 for n bytes, and of PKCS#7 cipher text for n bytes.
const b64Len = (n: number) => 4 * Math.ceil(n / 3);
/**
 * PKCS#7 adds 1 to 16 bytes, so a full block gains another: 15 gives 16, but 16 gives 32.
 */
const cipherLen = (n: number) => 16 * (Math.floor(n / 16) + 1);

describe("enc_string", () => {
  it.each([
    ["ASCII", "staff01\tsecret\t35.68\t139.76"],
    ["Japanese", "山田太郎パスワード１２３"],
    ["TAB-holding", "a\tb\t\t"],
    ["empty", ""],
    ["exactly 16 bytes", "0123456789abcdef"],
  ])("deciphers back to the %s text, with the lengths the two passes give", (_label, plain) => {
    const token = enc_string(plain, KEY);
    expect(decipher(token)).toBe(plain);
    const n = new TextEncoder().encode(plain).length;
    // For 16 bytes: 32 of cipher text, 44 of Base64, 48 of cipher text, then 64 characters.
    expect(token).toHaveLength(b64Len(cipherLen(b64Len(cipherLen(n)))));
    expect(token).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  });

  it("gives 44 characters for the empty text", () => {
    expect(enc_string("", KEY)).toHaveLength(44);
  });

  it("is the same for the same input and key, different for another key", () => {
    expect(enc_string("id\tpw", KEY)).toBe(enc_string("id\tpw", KEY));
    // Swapping one digit keeps the key at 32 bytes, so it is still accepted.
    expect(enc_string("id\tpw", KEY.replace("0", "9"))).not.toBe(enc_string("id\tpw", KEY));
  });

  it.each([
    [15, 16],
    [16, 32],
    [31, 32],
    [32, 48],
  ])("gives %i bytes a first cipher text of %i bytes (a whole extra block when full)", (n, bytes) => {
    // One pass undoes just the outer layer, so the first cipher text can be measured.
    const first = pass(enc_string("a".repeat(n), KEY));
    expect(Buffer.from(first, "base64")).toHaveLength(bytes);
  });

  it("uses the build key when none is given", () => {
    expect(decipher(enc_string("x"), token_cipher_key)).toBe("x");
  });
});
