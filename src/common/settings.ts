import { pageHost } from "../platform/page";

/**
 * Fixed at build time from MANAGEMENT_HOST, PHOTO_HOST and TOKEN_CIPHER_KEY (see vite.config.ts).
 * An empty host means the host the app was loaded from, so one build serves from any address
 * (a phone reaching the reference server by its LAN address).
 */
export const management_host: string = __MANAGEMENT_HOST__ || pageHost();
export const photo_host: string = __PHOTO_HOST__ || pageHost();
export const token_cipher_key: string = __TOKEN_CIPHER_KEY__;
