/** Fixed at build time from MANAGEMENT_HOST, PHOTO_HOST and TOKEN_CIPHER_KEY (see vite.config.ts). */
export const management_host: string = __MANAGEMENT_HOST__;
export const photo_host: string = __PHOTO_HOST__;
export const token_cipher_key: string = __TOKEN_CIPHER_KEY__;
