import type { JsonObject } from "../../app/screen_args";

/**
 * Whether the version reply allows the automatic login: when it publishes no "version", or ours.
 * Throws where the start ends instead, at a "version" that is not a text. The login screen's start
 * and index.html's early script (which shows the form before the app's code has arrived) both ask it.
 */
export function auto_login_allowed(reply: JsonObject, app_version: string): boolean {
  if (!("version" in reply)) return true;
  if (typeof reply.version !== "string") throw new Error('version reply: "version" is not a text');
  return reply.version === app_version;
}
