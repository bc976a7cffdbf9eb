import { cbc } from "@noble/ciphers/aes.js";
import { token_cipher_key } from "./settings";

const encoder = new TextEncoder();
const ZERO_IV = new Uint8Array(16);

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function encipher(key: Uint8Array, plain: Uint8Array): Uint8Array {
  // PKCS#7 padding is noble's default for CBC.
  return cbc(key, ZERO_IV).encrypt(plain);
}

/** The login token: AES-256-CBC (zero IV) twice, each pass Base64-encoded. Synchronous. */
export function enc_string(text: string, key: string = token_cipher_key): string {
  const k = encoder.encode(key);
  const first = toBase64(encipher(k, encoder.encode(text)));
  return toBase64(encipher(k, encoder.encode(first)));
}
