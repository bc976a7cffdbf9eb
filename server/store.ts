/*
 * Keeps staff, items, their photos, photo events and logins in one SQLite file behind methods that
 * return plain rows. Missing tables are created when the store opens. Changes that belong
 * together, such as an item's new times and the event that records them, run in one transaction.
 * An upload also sets the item's photographer, which the end event and the day's count read later.
 * The rows hold only names, sizes and digests of picture files; the files themselves are the
 * caller's to write and delete.
 */
import Database from "better-sqlite3";

export interface StaffRow {
  user_id: string;
  login_id: string;
  name: string;
  password_hash: string;
}

export interface ItemRow {
  management_number: string;
  itemtitle: string;
  itemrank_name: string;
  description: string;
  created_user_name: string;
  processstate: string;
  photo_started_at: string | null;
  photo_ended_at: string | null;
  /** yyyyMMdd of photo_ended_at, for the day's count. */
  photo_ended_on: string | null;
  /** Who uploaded the item's photos last: the requests of the start and end carry no name. */
  photographer_name: string | null;
}

export interface PhotoRow {
  management_number: string;
  slot: number;
  file_name: string;
  sha256: string;
  size: number;
  uploaded_by: string;
  uploaded_at: string;
}

export interface LoginRow {
  id: number;
  login_id: string;
  /**
   * May be null, and nothing ties it to the staff table, so a login row can outlive the staff row
   * it names.
   */
  user_id: string | null;
  ok: number;
  latitude: string;
  longitude: string;
  app_name: string;
  at: string;
}

/**
 * Run at each open. IF NOT EXISTS leaves an existing table as it is, so a column added here does
 * not reach a database file made before. Deleting an item takes its photos rows along, but
 * photo_events has no such reference and keeps its rows.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS staff (
  user_id TEXT PRIMARY KEY,
  login_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS items (
  management_number TEXT PRIMARY KEY,
  itemtitle TEXT NOT NULL DEFAULT '',
  itemrank_name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  created_user_name TEXT NOT NULL DEFAULT '',
  processstate TEXT NOT NULL,
  photo_started_at TEXT,
  photo_ended_at TEXT,
  photo_ended_on TEXT,
  photographer_name TEXT
);
CREATE TABLE IF NOT EXISTS photos (
  management_number TEXT NOT NULL REFERENCES items(management_number) ON DELETE CASCADE,
  slot INTEGER NOT NULL CHECK (slot BETWEEN 1 AND 10),
  file_name TEXT NOT NULL UNIQUE,
  sha256 TEXT NOT NULL,
  size INTEGER NOT NULL,
  uploaded_by TEXT NOT NULL,
  uploaded_at TEXT NOT NULL,
  PRIMARY KEY (management_number, slot)
);
CREATE TABLE IF NOT EXISTS photo_events (
  id INTEGER PRIMARY KEY,
  management_number TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('start', 'end', 'reorder')),
  staff_name TEXT,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS logins (
  id INTEGER PRIMARY KEY,
  login_id TEXT NOT NULL,
  user_id TEXT,
  ok INTEGER NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  app_name TEXT NOT NULL,
  at TEXT NOT NULL
);
`;

/** Local "yyyy-MM-dd HH:mm:ss" and "yyyyMMdd": the business's day is the server's local day. */
export function localStamp(d: Date): { at: string; day: string } {
  // Months count from 0, so March is 2, then 3, then "03". The fixed width makes later days sort
  // after earlier ones as text.
  const p = (n: number) => String(n).padStart(2, "0");
  const day = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`;
  const at = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  return { at, day };
}

/** The servers' state in SQLite (WAL). Every statement takes bound parameters only. */
export class Store {
  readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // In WAL mode this keeps the file consistent, but the latest commits may be lost in a power
    // failure.
    this.db.pragma("synchronous = NORMAL");
    // Needed for the cascade and for refusing a photo of an unknown item.
    this.db.pragma("foreign_keys = ON");
    // Waits up to 5 seconds for another connection's lock before failing.
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Empties the tables and keeps them. photos goes before items, which it references. Picture
   * files stay on disk.
   */
  clear(): void {
    this.db.exec(
      "DELETE FROM photos; DELETE FROM photo_events; DELETE FROM logins; DELETE FROM items; DELETE FROM staff;",
    );
  }

  /**
   * Only a clash of user_id turns into an update. A login_id already held by another user_id
   * breaks its UNIQUE rule and throws.
   */
  upsertStaff(row: StaffRow): void {
    this.db
      .prepare(
        `INSERT INTO staff (user_id, login_id, name, password_hash) VALUES (@user_id, @login_id, @name, @password_hash)
         ON CONFLICT(user_id) DO UPDATE SET login_id = excluded.login_id, name = excluded.name,
           password_hash = excluded.password_hash`,
      )
      .run(row);
  }

  staffByLogin(login_id: string): StaffRow | undefined {
    return this.db.prepare("SELECT * FROM staff WHERE login_id = ?").get(login_id) as StaffRow | undefined;
  }

  staffById(user_id: string): StaffRow | undefined {
    return this.db.prepare("SELECT * FROM staff WHERE user_id = ?").get(user_id) as StaffRow | undefined;
  }

  allStaff(): StaffRow[] {
    return this.db.prepare("SELECT * FROM staff ORDER BY user_id").all() as StaffRow[];
  }

  /**
   * An update in place, not a replace: replacing would delete the row first, and the cascade would
   * take its photos too. The start and end times and the photographer keep their values.
   */
  upsertItem(
    row: Omit<ItemRow, "photo_started_at" | "photo_ended_at" | "photo_ended_on" | "photographer_name">,
  ): void {
    this.db
      .prepare(
        `INSERT INTO items (management_number, itemtitle, itemrank_name, description, created_user_name, processstate)
         VALUES (@management_number, @itemtitle, @itemrank_name, @description, @created_user_name, @processstate)
         ON CONFLICT(management_number) DO UPDATE SET itemtitle = excluded.itemtitle,
           itemrank_name = excluded.itemrank_name, description = excluded.description,
           created_user_name = excluded.created_user_name, processstate = excluded.processstate`,
      )
      .run(row);
  }

  item(management_number: string): ItemRow | undefined {
    return this.db.prepare("SELECT * FROM items WHERE management_number = ?").get(management_number) as
      | ItemRow
      | undefined;
  }

  allItems(): ItemRow[] {
    return this.db.prepare("SELECT * FROM items ORDER BY management_number").all() as ItemRow[];
  }

  /**
   * Changes the state alone, with no event and no times. An unknown number updates no row and
   * raises nothing.
   */
  setState(management_number: string, processstate: string): void {
    this.db
      .prepare("UPDATE items SET processstate = ? WHERE management_number = ?")
      .run(processstate, management_number);
  }

  /**
   * A restart clears the earlier end, so the item leaves that day's count until it is ended again.
   * The photographer stays.
   */
  recordStart(management_number: string, now: Date): void {
    const { at } = localStamp(now);
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE items SET processstate = '1001', photo_started_at = ?, photo_ended_at = NULL, photo_ended_on = NULL
           WHERE management_number = ?`,
        )
        .run(at, management_number);
      this.event(management_number, "start", null, at);
    })();
  }

  /**
   * Leaves processstate as it is. Ending again overwrites the time and day and adds a second
   * event.
   */
  recordEnd(management_number: string, now: Date): void {
    const { at, day } = localStamp(now);
    this.db.transaction(() => {
      this.db
        .prepare("UPDATE items SET photo_ended_at = ?, photo_ended_on = ? WHERE management_number = ?")
        .run(at, day, management_number);
      // Null while no upload has set a photographer.
      const who = this.item(management_number)?.photographer_name ?? null;
      this.event(management_number, "end", who, at);
    })();
  }

  private event(management_number: string, kind: string, staff_name: string | null, at: string): void {
    this.db
      .prepare("INSERT INTO photo_events (management_number, kind, staff_name, at) VALUES (?, ?, ?, ?)")
      .run(management_number, kind, staff_name, at);
  }

  /**
   * Ordered by id, since times have whole seconds and two events may share one.
   */
  events(management_number: string): { kind: string; staff_name: string | null; at: string }[] {
    return this.db
      .prepare("SELECT kind, staff_name, at FROM photo_events WHERE management_number = ? ORDER BY id")
      .all(management_number) as { kind: string; staff_name: string | null; at: string }[];
  }

  /** Items whose photographing this staff member ended on the given local day. */
  countEndedOn(staff_name: string, day: string): number {
    // Counts items, not end events, so one ended twice in a day counts once. A later upload by
    // someone else moves the item to their count.
    const row = this.db
      .prepare("SELECT COUNT(*) AS n FROM items WHERE photographer_name = ? AND photo_ended_on = ?")
      .get(staff_name, day) as { n: number };
    return row.n;
  }

  photos(management_number: string): PhotoRow[] {
    return this.db
      .prepare("SELECT * FROM photos WHERE management_number = ? ORDER BY slot")
      .all(management_number) as PhotoRow[];
  }

  photo(management_number: string, slot: number): PhotoRow | undefined {
    return this.db
      .prepare("SELECT * FROM photos WHERE management_number = ? AND slot = ?")
      .get(management_number, slot) as PhotoRow | undefined;
  }

  allPhotoFiles(): Set<string> {
    const rows = this.db.prepare("SELECT file_name FROM photos").all() as { file_name: string }[];
    return new Set(rows.map((r) => r.file_name));
  }

  /** Stores a photo in its slot; returns the file it replaced, for deletion after the commit. */
  putPhoto(row: PhotoRow): string | undefined {
    return this.db.transaction(() => {
      // Read before the upsert overwrites the name; undefined for an empty slot. Inside a caller's
      // transaction this one is only a savepoint, so the old file must wait for the outer commit.
      const old = this.photo(row.management_number, row.slot)?.file_name;
      this.db
        .prepare(
          `INSERT INTO photos (management_number, slot, file_name, sha256, size, uploaded_by, uploaded_at)
           VALUES (@management_number, @slot, @file_name, @sha256, @size, @uploaded_by, @uploaded_at)
           ON CONFLICT(management_number, slot) DO UPDATE SET file_name = excluded.file_name,
             sha256 = excluded.sha256, size = excluded.size, uploaded_by = excluded.uploaded_by,
             uploaded_at = excluded.uploaded_at`,
        )
        .run(row);
      this.db
        .prepare("UPDATE items SET photographer_name = ? WHERE management_number = ?")
        .run(row.uploaded_by, row.management_number);
      return old;
    })();
  }

  /**
   * Moves the photo at position `from` (0-based, slot from + 1) to position `to` in the list of the
   * item's ten slots, and renumbers the others, in one transaction. False when either holds no photo.
   */
  movePhoto(management_number: string, from: number, to: number, staff_name: string, now: Date): boolean {
    return this.db.transaction(() => {
      // Index i stands for slot i + 1, and an empty slot stays as undefined, so positions hold. An
      // index outside 0 to 9 also finds undefined and gives false below.
      const slots: (PhotoRow | undefined)[] = Array.from({ length: 10 }, (_, i) =>
        this.photo(management_number, i + 1),
      );
      // Both ends must hold a photo, as the app's own rule has it: a move never opens a gap.
      if (!slots[from] || !slots[to]) return false;
      // With A, B, C in slots 1 to 3, from = 0 and to = 2: taking out A leaves B, C, and putting
      // it in at 2 gives B, C, A.
      const [moved] = slots.splice(from, 1);
      slots.splice(to, 0, moved as PhotoRow);
      // All rows go before the first is written back: renumbering one at a time would hit a slot
      // still in use. The rows keep their file names, so nothing moves on disk.
      this.db.prepare("DELETE FROM photos WHERE management_number = ?").run(management_number);
      const insert = this.db.prepare(
        `INSERT INTO photos (management_number, slot, file_name, sha256, size, uploaded_by, uploaded_at)
         VALUES (@management_number, @slot, @file_name, @sha256, @size, @uploaded_by, @uploaded_at)`,
      );
      slots.forEach((row, i) => {
        if (row) insert.run({ ...row, slot: i + 1 });
      });
      this.event(management_number, "reorder", staff_name, localStamp(now).at);
      return true;
    })();
  }

  /**
   * ok has to be a number: better-sqlite3 refuses to bind a boolean.
   */
  logLogin(row: Omit<LoginRow, "id">): void {
    this.db
      .prepare(
        `INSERT INTO logins (login_id, user_id, ok, latitude, longitude, app_name, at)
         VALUES (@login_id, @user_id, @ok, @latitude, @longitude, @app_name, @at)`,
      )
      .run(row);
  }

  logins(): LoginRow[] {
    return this.db.prepare("SELECT * FROM logins ORDER BY id").all() as LoginRow[];
  }
}
