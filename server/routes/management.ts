/*
 * Registers three GET endpoints that answer in JSON: login, token check and published version.
 * Login passes its checks in a fixed order, from the shape of the request through the throttle and
 * the password to the log record, and replies last. The token check decodes and deciphers the
 * token, then compares it with the staff row and today's date. Refusals are ordinary replies with
 * ok "0", not HTTP errors, and each handler is wrapped so that faults can be injected.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { cutHook, withFaults } from "../faults";
import { verifyPassword } from "../passwords";
import { json, q } from "../query";
import { localStamp } from "../store";
import { decipherToken, tokenAgeDays } from "../token";

const APP_ID = "ravelshot";
const REFUSED = { ok: "0" };
/**
 * Shared by throttled tries, unknown IDs and wrong passwords, so the reply does not tell them
 * apart.
 */
const WRONG_LOGIN = { ok: "0", message: "ID、パスワードが不正です。" };
/**
 * Checks the form only, not the range: "35.6812" and "999" pass, while "1; DROP" and an empty
 * value do not.
 */
const COORDINATE = /^-?\d{1,3}(\.\d{1,20})?$/;

function header(value: string | string[] | undefined): string {
  return typeof value === "string" ? value.slice(0, 64) : "";
}

function decodedHeader(value: string | string[] | undefined): string {
  try {
    // The cut to 64 characters is made on the encoded text, where a Japanese character takes nine.
    // "+" is replaced before decoding, so an encoded %2B stays a plus.
    return decodeURIComponent(header(value).replace(/\+/g, " "));
  } catch {
    return "";
  }
}

/** Login, token check and published version: the management server. */
export function managementRoutes(app: FastifyInstance, ctx: ServerContext, appUrl: () => string): void {
  const { store, faults, config, logins } = ctx;

  app.get(
    "/management/api_v1_login.php",
    // A login writes its record and counts failures: HEAD must not.
    { onSend: cutHook, exposeHeadRoute: false },
    withFaults(faults, "login", async (req, reply) => {
      const id = q(req, "id");
      const password = q(req, "password");
      const lat = header(req.headers["login-latitude"]);
      const lng = header(req.headers["login-longitude"]);
      // Comes before the throttle, so a malformed request does not count as a failed login.
      if (id === undefined || password === undefined || id === "" || q(req, "app") !== APP_ID) {
        return json(reply, REFUSED);
      }
      // Counts the try as a failure before the password is checked. Hashing is asynchronous, so
      // counting afterwards would let many simultaneous guesses through.
      if (!logins.begin(id, req.ip)) {
        req.log.info("login refused: too many failures");
        return json(reply, WRONG_LOGIN);
      }
      const staff = store.staffByLogin(id);
      // Runs for an unknown ID too, with an undefined hash, so that the reply takes as long as for
      // a known one.
      const ok = (await verifyPassword(password, staff?.password_hash)) && staff !== undefined;
      // Takes back the failure counted by begin(); otherwise successful logins would lock the ID
      // as well.
      if (ok) logins.succeeded(id, req.ip);
      try {
        store.logLogin({
          login_id: id.slice(0, 64),
          user_id: ok ? staff.user_id : null,
          ok: ok ? 1 : 0,
          latitude: COORDINATE.test(lat) ? lat : "",
          longitude: COORDINATE.test(lng) ? lng : "",
          app_name: decodedHeader(req.headers["app-name"]),
          at: localStamp(ctx.now()).at,
        });
      } catch (e) {
        // A full or read-only disk must not lock the staff out.
        req.log.error({ err: e }, "login record not written");
      }
      // Comes after the record is written, so failed logins are logged too.
      if (!ok) return json(reply, WRONG_LOGIN);
      return json(reply, { ok: "1", user_id: staff.user_id, name: staff.name });
    }),
  );

  app.get(
    "/management/api_v1_bexulamapp.php",
    { onSend: cutHook },
    withFaults(faults, "token_check", async (req, reply) => {
      const raw = q(req, "token");
      if (q(req, "mode") !== "chk_token" || raw === undefined) return json(reply, REFUSED);
      // The app encodes the token twice; the query parser undid one round.
      let token: string;
      try {
        // A "+" in the token arrives in the URL as %252B, is %2B in raw and becomes "+" here. A
        // malformed escape throws, which the catch turns into a refusal.
        token = decodeURIComponent(raw);
      } catch {
        return json(reply, REFUSED);
      }
      const fields = decipherToken(token, config.token_cipher_key);
      if (!fields) return json(reply, REFUSED);
      const staff = store.staffById(fields.user_id);
      // An undefined age counts as not fresh. With 30 valid days, ages from -1 to 30 pass.
      const age = tokenAgeDays(fields.date, ctx.now());
      // One day ahead is allowed: the phone's and the server's clocks may sit either side of midnight.
      const fresh = age !== undefined && age >= -1 && age <= config.token_valid_days;
      // The name must match as well, so renaming a staff member ends the tokens issued under the
      // old name.
      if (!staff || staff.name !== fields.name || !fresh) return json(reply, REFUSED);
      return json(reply, { ok: "1", user_id: staff.user_id, name: staff.name });
    }),
  );

  app.get(
    `/app/${APP_ID}.json`,
    { onSend: cutHook },
    withFaults(faults, "version", async (_req, reply) => {
      // An empty configured address also falls back to the app's own, which is asked for at each
      // request.
      const download_url = config.download_url || appUrl();
      return json(
        reply,
        config.published_version === undefined
          ? { download_url }
          : { version: config.published_version, download_url },
      );
    }),
  );
}
