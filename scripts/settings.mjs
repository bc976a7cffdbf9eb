// Reads the build settings from the environment or an untracked .env, and checks them.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";

export function readDotEnv(root) {
  const file = resolve(root, ".env");
  const out = {};
  if (!existsSync(file)) return out;
  for (const line of readFileSync(file, "utf8").split(/\r?\n/)) {
    const m = /^\s*([A-Z_][A-Z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]] = m[2].replace(/^"(.*)"$/, "$1");
  }
  return out;
}

const DEFAULT_STALL_MS = 30000;

/** REQUEST_STALL_MS as a whole number of milliseconds; empty gives the default. */
function stallMs(text) {
  if (text === "") return DEFAULT_STALL_MS;
  if (!/^[1-9][0-9]*$/.test(text)) {
    throw new Error(`REQUEST_STALL_MS must be a whole number of milliseconds above 0, not "${text}".`);
  }
  return Number(text);
}

/** Settings from process.env first, then .env. Throws with a clear message when the key is unusable. */
export function loadSettings(root, env = process.env) {
  const file = readDotEnv(root);
  const pick = (name) => env[name] ?? file[name] ?? "";
  const settings = {
    management_host: pick("MANAGEMENT_HOST"),
    photo_host: pick("PHOTO_HOST"),
    token_cipher_key: pick("TOKEN_CIPHER_KEY"),
    request_stall_ms: stallMs(pick("REQUEST_STALL_MS")),
  };
  if (!/^[\x20-\x7e]{32}$/.test(settings.token_cipher_key)) {
    if (env.TOKEN_CIPHER_KEY === "" && file.TOKEN_CIPHER_KEY) {
      throw new Error(
        "TOKEN_CIPHER_KEY is empty in the environment, which overrides the key in .env: unset it or give the key.",
      );
    }
    throw new Error(
      "TOKEN_CIPHER_KEY must be exactly 32 ASCII characters (the management server's token key). " +
        "Set it in the environment or in .env (npm start writes one with a random key).",
    );
  }
  return settings;
}
