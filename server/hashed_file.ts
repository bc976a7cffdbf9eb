/** A build file whose name carries Vite's content hash ("index-DMejRgj9.js"): it never changes. */
export const HASHED_FILE = /^assets\/.+-[\w-]{8}\.\w+$/;
