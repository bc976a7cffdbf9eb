import type { Clock } from "../clock";

/** A clock that stands still until the test moves it. */
export class FakeClock implements Clock {
  constructor(private time: Date = new Date(2024, 0, 15, 9, 30, 0)) {}
  now = () => new Date(this.time.getTime());
  set(time: Date): void {
    this.time = new Date(time.getTime());
  }
  advance(ms: number): void {
    this.time = new Date(this.time.getTime() + ms);
  }
}
