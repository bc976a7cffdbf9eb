import { createDecipheriv } from "node:crypto";

const ZERO_IV = Buffer.alloc(16);
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export interface TokenFields {
  user_id: string;
  name: string;
  /** yyyyMMdd, the app's local date when the token was made. */
  date: string;
}

function decipher(key: Buffer, base64: string): Buffer {
  // Buffer.from(…, "base64") skips junk silently, so the alphabet is checked first.
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw new Error("not Base64");
  const d = createDecipheriv("aes-256-cbc", key, ZERO_IV);
  return Buffer.concat([d.update(Buffer.from(base64, "base64")), d.final()]);
}

/**
 * Undoes the app's login token: two rounds of AES-256-CBC (zero IV, PKCS#7), each Base64-encoded,
 * over "user_id TAB name TAB yyyyMMdd". Returns undefined for anything that does not decipher to
 * that shape, whatever the reason, so that every bad token meets the same refusal.
 */
export function decipherToken(token: string, key: string): TokenFields | undefined {
  try {
    const k = Buffer.from(key, "utf8");
    const first = decipher(k, token).toString("latin1");
    const plain = new TextDecoder("utf-8", { fatal: true }).decode(decipher(k, first));
    const parts = plain.split("\t");
    const date = parts.pop() ?? "";
    const user_id = parts.shift() ?? "";
    // A name may itself hold TABs: it is everything between the first and the last one.
    const name = parts.join("\t");
    if (parts.length === 0 || !/^\d{8}$/.test(date)) return undefined;
    return { user_id, name, date };
  } catch {
    return undefined;
  }
}

/** Whole days from the token's date to today's local date; undefined for an impossible date. */
export function tokenAgeDays(date: string, now: Date): number | undefined {
  const y = Number(date.slice(0, 4));
  const m = Number(date.slice(4, 6));
  const d = Number(date.slice(6, 8));
  const made = new Date(y, m - 1, d);
  if (made.getFullYear() !== y || made.getMonth() !== m - 1 || made.getDate() !== d) return undefined;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((today.getTime() - made.getTime()) / 86_400_000);
}
