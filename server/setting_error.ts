/** A setting that cannot work: said in one plain line, and the start ends with exit code 2. */
export class SettingError extends Error {}
