import type { Navigator } from "../app/navigator";
import { type AppRoutes, type ArgsOf, ROUTES } from "../app/routes";
import type { JsonObject, JsonValue } from "../app/screen_args";
import type { AlertHost } from "./alert";
import { getAppVersion } from "./app_version";
import { log, mask_value } from "./log";
import { token_check_url } from "./protocol";
import { wget_json } from "./wget_json";

/** The reply as an object, or undefined for any other JSON value. */
export function as_json_object(value: JsonValue): JsonObject | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? value : undefined;
}

/** A valid token: "ok" is "1" and neither "user_id" nor "name" is the empty text (absent is not empty). */
function token_accepted(reply: JsonObject | undefined): reply is JsonObject {
  return reply !== undefined && reply.ok === "1" && reply.user_id !== "" && reply.name !== "";
}

/**
 * Checks the token with the management server and, when it is valid, replaces the login screen
 * by the number entry screen. Completes with true only after that screen has closed (logout).
 */
export async function try_login_go_next(
  screen: AlertHost & { readonly nav: Navigator; readonly signal: AbortSignal },
  args: { token: string },
): Promise<boolean> {
  const { services, nav } = screen;
  // The next screen's code comes while the token is checked.
  nav.prefetch(ROUTES.number_input);
  const version = await getAppVersion(services);
  const raw = await wget_json(services, token_check_url(args.token, version), { signal: screen.signal });
  log(services.log, "---↓json3↓---");
  log(services.log, raw);
  log(services.log, "---↑json3↑---");
  const reply = as_json_object(raw);
  if (!token_accepted(reply)) return false;
  // The login screen may have gone while the check ran (a second login got there first).
  if (!screen.mounted) return false;

  const next: ArgsOf<AppRoutes, typeof ROUTES.number_input> = { token: args.token, login_json: reply };
  log(services.log, mask_value(`next args: ${JSON.stringify(next)}`, args.token));
  nav.popUntil(ROUTES.login);
  await nav.pushReplacementNamed(ROUTES.number_input, next);
  return true;
}
