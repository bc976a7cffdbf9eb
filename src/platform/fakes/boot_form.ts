import type { BootForm, BootFormEntry } from "../boot_form";

/** index.html's form as a test sets it; `compose` ends a composition the test started. */
export class FakeBootForm implements BootForm {
  entry: BootFormEntry | null = null;
  removed = false;
  private composed: (() => void) | undefined;

  read = () => (this.entry ? { ...this.entry, actions: [...this.entry.actions] } : null);

  afterComposition = (fn: () => void) => {
    this.composed = fn;
  };

  remove = () => {
    this.removed = true;
    this.entry = null;
  };

  /** Commits the text being composed. */
  compose(): void {
    if (this.entry) this.entry.composing = false;
    this.composed?.();
  }
}
