import type { LogSink } from "../platform/log";

const MASK = "********";
const SECRET_KEYS = ["password", "token"];

/**
 * Hides passwords and tokens wherever they can stand in a log line: query values
 * (`password=...`, `token=...`) and JSON or object members (`"token": "..."`).
 */
export function mask_secrets(text: string): string {
  let out = text;
  for (const key of SECRET_KEYS) {
    out = out
      .replace(new RegExp(`([?&]${key}=)[^&#\\s\\]]*`, "g"), `$1${MASK}`)
      .replace(new RegExp(`("${key}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, "g"), `$1"${MASK}"`);
  }
  return out;
}

/** Masks known secret values too, for lines that carry them bare (a new token). */
export function mask_value(text: string, secret: string): string {
  return secret ? text.split(secret).join(MASK) : text;
}

/** Writes one masked debug line. */
export function log(sink: LogSink, ...parts: unknown[]): void {
  const text = parts.map((p) => (typeof p === "string" ? p : safeJson(p))).join(" ");
  sink.line(mask_secrets(text));
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
