import { enc_string } from "../../common/enc_string";
import { local_yyyymmdd } from "../../common/time_format";

/** "user_id", TAB, "name", TAB, the local date; nothing is escaped. */
export function plain_login_token(user_id: string, name: string, at: Date): string {
  return `${user_id}\t${name}\t${local_yyyymmdd(at)}`;
}

/** The login token the management server deciphers with the shared key. */
export function make_login_token(user_id: string, name: string, at: Date): string {
  return enc_string(plain_login_token(user_id, name, at));
}
