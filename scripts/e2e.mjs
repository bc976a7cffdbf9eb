// `npm run test:e2e [-- <playwright args>]`: the browser tests alone, after installing what they
// need as `npm test` does (npm packages, Debian's chromium).
import { ensureChromium, ensurePackages, npx } from "./ensure.mjs";

ensurePackages();
ensureChromium();
process.exit(npx(["playwright", "test", ...process.argv.slice(2)]).status ?? 1);
