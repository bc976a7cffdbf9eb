import type { JsonValue } from "../app/screen_args";
import type { RequestOptions } from "../platform/http";
import type { Services } from "../platform/services";
import { decode_reply_text } from "./http_text";
import { log } from "./log";
import { query_component } from "./protocol";

const LOGIN_ENDPOINT = /api_v1_login.php/;
const POSITION_LIMIT_MS = 5000;
const APP_NAME = "写真アプリ";

/** Latitude and longitude as shortest round-trip texts, or both "" when no position came. */
async function login_position(services: Services): Promise<{ latitude: string; longitude: string }> {
  try {
    log(services.log, "----- position ->");
    const p = await services.location.current(POSITION_LIMIT_MS);
    log(services.log, "----- position <-");
    return { latitude: String(p.latitude), longitude: String(p.longitude) };
  } catch (e) {
    log(services.log, "ERROR:位置情報取得エラー。", e instanceof Error ? e.message : String(e));
    return { latitude: "", longitude: "" };
  }
}

/**
 * GETs `url` and parses the reply as JSON; the login request also carries the device position.
 * Aborting the options' signal cancels the request (it then fails with an AbortError).
 */
export async function wget_json(
  services: Services,
  url: string,
  options: RequestOptions = {},
): Promise<JsonValue> {
  log(services.log, `----- wget_json -> [${url}]`);
  let headers: Record<string, string> | undefined;
  if (LOGIN_ENDPOINT.test(url)) {
    const { latitude, longitude } = await login_position(services);
    log(services.log, `緯度: ${latitude}`);
    log(services.log, `経度: ${longitude}`);
    headers = {
      "app-name": query_component(APP_NAME),
      "login-latitude": latitude,
      "login-longitude": longitude,
    };
  }
  const reply = await services.http.get(url, headers, options);
  const value = JSON.parse(decode_reply_text(reply)) as JsonValue;
  log(services.log, "----- wget_json <-");
  return value;
}
