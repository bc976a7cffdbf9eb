import type { BootForm, BootFormEntry } from "../boot_form";

/** index.html's form as a test sets it; `settle` ends the composition or press the test set going. */
export class FakeBootForm implements BootForm {
  entry: BootFormEntry | null = null;
  removed = false;
  private settled: (() => void) | undefined;

  read = () => (this.entry ? { ...this.entry, actions: [...this.entry.actions] } : null);

  afterSettling = (fn: () => void) => {
    this.settled = fn;
  };

  remove = () => {
    this.removed = true;
    this.entry = null;
  };

  settle(): void {
    if (this.entry) this.entry.unsettled = false;
    this.settled?.();
  }
}
