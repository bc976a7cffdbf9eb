export interface Settings {
  management_host: string;
  photo_host: string;
  token_cipher_key: string;
}
export function readDotEnv(root: string): Record<string, string>;
export function loadSettings(root: string, env?: Record<string, string | undefined>): Settings;
