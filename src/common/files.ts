import type { Services } from "../platform/services";

/** The last login ID, and the current login token (emptied at logout). */
export const LOGIN_ID_FILE = "login_id.txt";
export const LOGIN_TOKEN_FILE = "login_token.txt";

/** The file's whole text, or "" when it does not exist. */
export function file_get_contents(services: Services, name: string): Promise<string> {
  return services.documents.read(name);
}

/** Completes when the file holds exactly `text`. */
export function file_put_contents(services: Services, name: string, text: string): Promise<void> {
  return services.documents.write(name, text);
}
