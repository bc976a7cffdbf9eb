/*
 * Fills a store with staff, items and sample pictures. The default seed is built from the item
 * states and two short word lists; a caller may also hand over a seed of its own. Applying one
 * takes two steps: staff and items are committed first while the pictures are gathered in memory,
 * then the files are written and their rows stored. Photo rows reference items, so the items must
 * be there before them.
 */
import { createHash } from "node:crypto";
import { ITEM_STATES } from "./items";
import { hashPassword } from "./passwords";
import type { PhotoFiles } from "./photo_files";
import { sampleJpeg } from "./sample_jpeg";
import { localStamp, type Store } from "./store";

export interface SeedStaff {
  user_id: string;
  login_id: string;
  password: string;
  name: string;
}

export interface SeedItem {
  management_number: string;
  processstate: string;
  itemtitle?: string;
  itemrank_name?: string;
  description?: string;
  created_user_name?: string;
  /** Fills slots 1 to n with sample pictures (uploaded by the item's created_user_name). */
  photo_count?: number;
}

export interface SeedData {
  staff?: SeedStaff[];
  items?: SeedItem[];
}

export const DEMO_LOGIN_ID = "demo";
export const DEMO_NAME = "山田 太郎";

const TITLES = [
  "ヴィンテージ 腕時計 自動巻き",
  "ブランド ショルダーバッグ レザー",
  "デジタル一眼カメラ ボディ",
  "純銀 ネックレス 45cm",
  "ワイヤレスイヤホン ケース付き",
  "陶器 花瓶 共箱あり",
  "スニーカー 27.0cm 箱付き",
  "万年筆 14K ペン先",
  "ゲーム機 本体 コントローラー2個",
  "毛皮 ストール",
];
const RANKS = ["Sランク", "Aランク", "Bランク", "Cランク"];

/** The demo data made on first start and by a reset: two staff members and 20 items in each state. */
export function defaultSeed(demoPassword: string): SeedData {
  const staff: SeedStaff[] = [
    { user_id: "1001", login_id: DEMO_LOGIN_ID, password: demoPassword, name: DEMO_NAME },
    { user_id: "1002", login_id: "suzuki", password: demoPassword, name: "Suzuki Hanako" },
  ];
  const items: SeedItem[] = [];
  ITEM_STATES.forEach((state, s) => {
    for (let i = 1; i <= 20; i++) {
      // Numbers run on across the states: the second state (s = 1) starts at 1 * 20 + 1 = 21,
      // which gives 2412A0021. The lists are picked by n modulo their length, so n = 21 takes
      // index 1 of titles, ranks and staff alike.
      const n = s * 20 + i;
      items.push({
        management_number: `2412A${String(n).padStart(4, "0")}`,
        processstate: state,
        itemtitle: TITLES[n % TITLES.length] ?? "",
        itemrank_name: RANKS[n % RANKS.length] ?? "",
        description: `状態: ${RANKS[n % RANKS.length]}。付属品は写真の通りです。(${n})`,
        created_user_name: staff[n % 2]?.name ?? "",
        // Items being photographed: the first ten carry 0 to 9 photos, the last ten all 10.
        photo_count: state === "1001" ? Math.min(10, i - 1) : 0,
      });
    }
  });
  return { staff, items };
}

// scrypt is slow on purpose; tests reseed often with the same few passwords.
const hashes = new Map<string, string>();
/**
 * Both default staff members share one password, so a single hash serves them. Entries stay for
 * the life of the process, keyed by the plain password.
 */
function cachedHash(password: string): string {
  let h = hashes.get(password);
  if (!h) {
    h = hashPassword(password);
    hashes.set(password, h);
  }
  return h;
}

/**
 * Adds or updates, and removes no rows: staff and items the seed does not name stay as they are.
 */
export function applySeed(store: Store, files: PhotoFiles, seed: SeedData, now: Date): void {
  const { at } = localStamp(now);
  const photos: { management_number: string; slot: number; bytes: Buffer; by: string }[] = [];
  store.db.transaction(() => {
    for (const s of seed.staff ?? []) {
      store.upsertStaff({
        user_id: s.user_id,
        login_id: s.login_id,
        name: s.name,
        password_hash: cachedHash(s.password),
      });
    }
    for (const item of seed.items ?? []) {
      store.upsertItem({
        management_number: item.management_number,
        processstate: item.processstate,
        itemtitle: item.itemtitle ?? "",
        itemrank_name: item.itemrank_name ?? "",
        description: item.description ?? "",
        created_user_name: item.created_user_name ?? "",
      });
      for (let slot = 1; slot <= (item.photo_count ?? 0); slot++) {
        photos.push({
          management_number: item.management_number,
          slot,
          bytes: sampleJpeg(slot),
          by: item.created_user_name ?? "",
        });
      }
    }
  })();
  // Seeding is not an upload: the files are written straight under their final names.
  const replaced: { management_number: string; file_name: string }[] = [];
  // putPhoto opens a transaction of its own, which nests in this one as a savepoint, so a failure
  // at one picture undoes the rows of all of them. Staff and items are already committed by then.
  store.db.transaction(() => {
    for (const p of photos) {
      const old = store.putPhoto({
        management_number: p.management_number,
        slot: p.slot,
        file_name: files.writeSync(p.management_number, p.bytes),
        sha256: createHash("sha256").update(p.bytes).digest("hex"),
        size: p.bytes.length,
        uploaded_by: p.by,
        uploaded_at: at,
      });
      if (old) replaced.push({ management_number: p.management_number, file_name: old });
    }
  })();
  // Old files go only after the commit; deleted earlier, a rollback would leave rows naming files
  // that are gone.
  for (const r of replaced) files.removeSync(r.management_number, r.file_name);
}
