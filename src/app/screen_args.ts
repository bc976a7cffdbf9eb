export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * The map that travels with each route; every navigation builds a new one. Which keys a route
 * must carry is typed per route in routes.ts.
 */
export interface ScreenArgs {
  token?: string;
  login_json?: JsonObject;
  management_number?: string;
  _tgt_item?: JsonObject;
  no?: number;
  file_path?: string;
}
