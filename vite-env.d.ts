/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

// Fixed at build time by vite.config.ts.
declare const __APP_VERSION__: string;
declare const __MANAGEMENT_HOST__: string;
declare const __PHOTO_HOST__: string;
declare const __TOKEN_CIPHER_KEY__: string;
/** Milliseconds a request may move no byte before it fails (REQUEST_STALL_MS). */
declare const __REQUEST_STALL_MS__: number;
