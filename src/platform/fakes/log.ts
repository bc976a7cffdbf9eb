import type { LogSink } from "../log";

export class FakeLog implements LogSink {
  readonly lines: string[] = [];
  line(text: string): void {
    this.lines.push(text);
  }
  /** All lines as one text, for "contains" and "never contains" checks. */
  get text(): string {
    return this.lines.join("\n");
  }
}
