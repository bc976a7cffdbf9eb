/** The developers' debug log; callers mask secrets before they get here (common/log.ts). */
export interface LogSink {
  line(text: string): void;
}

export const consoleLog: LogSink = {
  line: (text) => console.debug(text),
};
