export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The map that travels with each route; every navigation builds a new one. */
export interface ScreenArgs {
  token?: string;
  login_json?: JsonObject;
  management_number?: string;
  _tgt_item?: JsonObject;
  no?: number;
  file_path?: string;
}

/** Values screens close with. */
export const RESULT_PREVIEW_UPLOADED = 1;
export const RESULT_PREVIEW_RETRY = 0;
export const RESULT_TAKE_LAST_SLOT = 10;
