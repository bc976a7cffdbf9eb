import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
/** Node's default cost; kept with each hash, so raising it later leaves old hashes valid. */
const COST = { N: 16384, r: 8, p: 1 };

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

const within = (n: number, low: number, high: number) => Number.isInteger(n) && n >= low && n <= high;

/** "scrypt$N$r$p$<salt hex>$<hash hex>"; the first hashes were "scrypt$<salt hex>$<hash hex>" at the default cost. */
function parse(stored: string): Parsed | undefined {
  const parts = stored.split("$");
  const fields = parts.length === 3 ? [parts[0], COST.N, COST.r, COST.p, parts[1], parts[2]] : parts;
  const [kind, N, r, p, salt, hash] = fields.map(String);
  if (fields.length !== 6 || kind !== "scrypt" || !salt || !hash) return undefined;
  const cost = { N: Number(N), r: Number(r), p: Number(p) };
  const powerOfTwo = within(cost.N, 2, 2 ** 20) && (cost.N & (cost.N - 1)) === 0;
  if (!powerOfTwo || !within(cost.r, 1, 32) || !within(cost.p, 1, 16) || hash.length < 32) return undefined;
  return { ...cost, salt: Buffer.from(salt, "hex"), hash: Buffer.from(hash, "hex") };
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, COST);
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString("hex")}$${hash.toString("hex")}`;
}

/** Checked against when the ID is unknown, so that an unknown ID costs the same time as a known one. */
const DUMMY = hashPassword(randomBytes(16).toString("hex"));

/**
 * Hashes on libuv's thread pool, so the event loop keeps serving meanwhile. `stored` undefined
 * (an unknown ID) does the same work and is false.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const known = stored === undefined ? undefined : parse(stored);
  const h = known ?? (parse(DUMMY) as Parsed);
  const actual = await new Promise<Buffer>((resolve, reject) =>
    scrypt(
      password.normalize("NFC"),
      h.salt,
      h.hash.length,
      { N: h.N, r: h.r, p: h.p, maxmem: 256 * h.N * h.r },
      (e, key) => (e ? reject(e) : resolve(key)),
    ),
  );
  return timingSafeEqual(actual, h.hash) && known !== undefined;
}
