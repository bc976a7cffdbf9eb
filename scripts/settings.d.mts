export interface Settings {
  management_host: string;
  photo_host: string;
  token_cipher_key: string;
  /** Milliseconds a request may move no byte before it fails. */
  request_stall_ms: number;
}
export function readDotEnv(root: string): Record<string, string>;
export function loadSettings(root: string, env?: Record<string, string | undefined>): Settings;
