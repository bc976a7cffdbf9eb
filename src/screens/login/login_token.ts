import { enc_string } from "../../common/enc_string";

const two = (n: number) => String(n).padStart(2, "0");

/** The local date as "yyyyMMdd". */
export function local_yyyymmdd(at: Date): string {
  return `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
}

/** "user_id", TAB, "name", TAB, the local date; nothing is escaped. */
export function plain_login_token(user_id: string, name: string, at: Date): string {
  return `${user_id}\t${name}\t${local_yyyymmdd(at)}`;
}

/** The login token the management server deciphers with the shared key. */
export function make_login_token(user_id: string, name: string, at: Date): string {
  return enc_string(plain_login_token(user_id, name, at));
}
