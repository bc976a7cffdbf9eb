import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { ServerConfig } from "./config";
import { Faults } from "./faults";
import { LoginThrottle } from "./login_throttle";
import { PhotoFiles } from "./photo_files";
import { applySeed, defaultSeed } from "./seed";
import { Store } from "./store";

/** What both servers share: settings, the database, the photo files and the scripted faults. */
export interface ServerContext {
  config: ServerConfig;
  store: Store;
  files: PhotoFiles;
  faults: Faults;
  logins: LoginThrottle;
  now: () => Date;
}

/** Opens the data folder, clears what a crash left behind, and seeds the demo data on first start. */
export function openContext(config: ServerConfig, now: () => Date = () => new Date()): ServerContext {
  mkdirSync(config.data_dir, { recursive: true });
  const store = new Store(join(config.data_dir, "reference.sqlite"));
  const files = new PhotoFiles(join(config.data_dir, "photos"));
  files.sweep(store.allPhotoFiles());
  const ctx = { config, store, files, faults: new Faults(), logins: new LoginThrottle(), now };
  if (store.allStaff().length === 0) applySeed(store, files, defaultSeed(config.demo_password), now());
  return ctx;
}

/** Back to the demo data: every row and photo file goes, faults and failed logins are cleared. */
export function resetContext(ctx: ServerContext): void {
  ctx.faults.clear();
  ctx.logins.clear();
  ctx.store.clear();
  ctx.files.removeAll();
  applySeed(ctx.store, ctx.files, defaultSeed(ctx.config.demo_password), ctx.now());
}
