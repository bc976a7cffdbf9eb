import { whenIdle } from "./page";

/** The developers' debug log; callers mask secrets before they get here (common/log.ts). */
export interface LogSink {
  line(text: string): void;
}

/** At the latest this long after a line, it is written, idle moment or not. */
export const LOG_FLUSH_MS = 500;

/**
 * Lines kept in order and handed to `write` together when `schedule` runs the flush. A line
 * costs its caller a push: with a debugger attached, each console line is sent to it, which took
 * 20–45 ms of main thread from a login at 4x CPU.
 */
export function deferredLog(
  write: (text: string) => void,
  schedule: (flush: () => void) => void,
): LogSink & { flush(): void } {
  let waiting: string[] = [];
  const flush = () => {
    const lines = waiting;
    waiting = [];
    for (const text of lines) write(text);
  };
  return {
    line(text) {
      waiting.push(text);
      if (waiting.length === 1) schedule(flush);
    },
    flush,
  };
}

/** The console, written in idle moments, and at once when the page is hidden (it may not return). */
function idleConsoleLog(): LogSink {
  const sink = deferredLog(
    (text) => console.debug(text),
    (flush) => whenIdle(flush, LOG_FLUSH_MS),
  );
  let watching = false;
  return {
    line(text) {
      if (!watching && typeof document !== "undefined") {
        watching = true;
        document.addEventListener("visibilitychange", () => {
          if (document.visibilityState === "hidden") sink.flush();
        });
      }
      sink.line(text);
    },
  };
}

export const consoleLog: LogSink = idleConsoleLog();
