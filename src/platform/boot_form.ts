/**
 * index.html's login form: drawn at build time from the login screen itself (scripts/boot_shell.ts),
 * shown by the early script once the version reply says the start goes to the form, usable before
 * the app's code has arrived, and taken over by the app's own form without losing what was typed,
 * the focus, or a press of ログイン.
 */

import { earlyWork } from "./early";
import { keyboardInset } from "./keyboard_inset";

/** A press of ログイン or a submit of the PASS field, made before the app's code had arrived. */
export type BootAction = { kind: "press" } | { kind: "submit"; pass: string };

export interface BootFormEntry {
  id: string;
  pass: string;
  /** The field that has the focus, with its selection. */
  focus: { field: "id" | "pass"; start: number; end: number } | null;
  /**
   * True while the keyboard composes text in a field or a finger or button is down on the form:
   * taking over now would cut the composition or lose the press.
   */
  unsettled: boolean;
  actions: BootAction[];
}

export interface BootForm {
  /** What the user has done in index.html's form so far; null when the form is not shown. */
  read(): BootFormEntry | null;
  /** Calls `fn` once, when the composition or the press in progress has ended. */
  afterSettling(fn: () => void): void;
  /** Removes index.html's drawing, the form with it. */
  remove(): void;
}

const BOOT = "boot";
const shown = () => earlyWork().bootForm;

/** Where each part sits in the drawing (the login screen's own structure and MUI's state classes). */
const FOCUSED = "Mui-focused";
const DISABLED = "Mui-disabled";
const FIELD = ".MuiFormControl-root";

/** The form as shown, on the page's global object: the inline copy of this code shows it, the bundle's takes it over. */
export interface ShownBootForm {
  id: HTMLInputElement;
  pass: HTMLInputElement;
  /** The orientation it is drawn for. */
  landscape: boolean;
  composing: boolean;
  pressing: boolean;
  actions: BootAction[];
}

const bootElement = () => (typeof document === "undefined" ? null : document.getElementById(BOOT));

/**
 * A field's label moves up when it has the focus or a text: the classes of each of its parts in
 * either state come from the build, which drew the form empty and filled.
 */
function followField(field: Element, raised: [string, string][]) {
  const input = field.querySelector("input") as HTMLInputElement;
  // Each part with its classes at rest and raised (the same where the state changes nothing).
  const parts = [...field.querySelectorAll("[class]")].map((el) => {
    const pair = raised.find(([rest]) => rest === el.className) ?? [el.className, el.className];
    return { el, pair };
  });
  const update = () => {
    const focused = document.activeElement === input;
    const up = focused || input.value !== "";
    for (const { el, pair } of parts) {
      el.className = up ? pair[1] : pair[0];
      if (el.classList.contains("MuiInputLabel-root")) el.setAttribute("data-shrink", String(up));
      if (el.classList.contains("MuiInputLabel-root") || el.classList.contains("MuiOutlinedInput-root")) {
        el.classList.toggle(FOCUSED, focused);
      }
    }
  };
  for (const type of ["focus", "blur", "input"]) input.addEventListener(type, update);
  return update;
}

const isLandscape = () => window.innerWidth > window.innerHeight;

/** What one drawing of the form hands on to the next (after a turn of the phone). */
interface Carried {
  id: string;
  pass: string;
  focus: BootFormEntry["focus"];
  pressed: boolean;
}

/**
 * Draws the form for the page's orientation, holding `carried`, and wires it: the labels, the
 * keyboard actions, the press and what the takeover must wait for.
 */
function draw(boot: HTMLElement, screen: Element, state: ShownBootForm, carried: Carried): void {
  const landscape = isLandscape();
  const template = boot.querySelector<HTMLTemplateElement>(
    `template[data-orientation="${landscape ? "landscape" : "portrait"}"]`,
  ) as HTMLTemplateElement;
  screen.replaceChildren(template.content.cloneNode(true));
  const form = screen.querySelector("form") as HTMLFormElement;
  const [idInput, passInput] = [...form.querySelectorAll("input")] as [HTMLInputElement, HTMLInputElement];
  const button = form.querySelector("button") as HTMLButtonElement;
  Object.assign(state, { id: idInput, pass: passInput, landscape });
  if (landscape) {
    // Half the screen's width less 100 px, as the screen computes it; lifted above the keyboard.
    (form.parentElement as HTMLElement).style.width = `${Math.max(0, (innerWidth - 100) / 2)}px`;
  }
  idInput.value = carried.id;
  passInput.value = carried.pass;
  const raised = JSON.parse(boot.dataset.raised ?? "[]") as [string, string][];
  for (const field of form.querySelectorAll(FIELD)) followField(field, raised)();
  const press = () => {
    button.disabled = true;
    button.classList.add(DISABLED);
  };
  if (carried.pressed) press();
  const focused = carried.focus && (carried.focus.field === "id" ? idInput : passInput);
  if (carried.focus && focused) {
    focused.focus({ preventScroll: true });
    focused.setSelectionRange(carried.focus.start, carried.focus.end);
  }

  form.addEventListener("submit", (e) => e.preventDefault());
  form.addEventListener("compositionstart", () => {
    state.composing = true;
  });
  form.addEventListener("compositionend", () => {
    state.composing = false;
  });
  form.addEventListener("pointerdown", () => {
    state.pressing = true;
  });
  // The keyboard actions as the screen has them: "next" on the ID field, submit on the PASS field.
  const action = (e: KeyboardEvent) => e.key === "Enter" && !e.isComposing;
  idInput.addEventListener("keydown", (e) => {
    if (!action(e)) return;
    e.preventDefault();
    passInput.focus();
  });
  passInput.addEventListener("keydown", (e) => {
    if (!action(e)) return;
    e.preventDefault();
    state.actions.push({ kind: "submit", pass: passInput.value });
  });
  // A press disables the button, as the screen's login does while it runs.
  button.addEventListener("click", () => {
    if (button.disabled) return;
    press();
    state.actions.push({ kind: "press" });
  });
}

/**
 * Shows index.html's form in place of its progress indicator, the ID field holding `id`, and draws
 * it anew when the phone turns. Does nothing once the app has drawn its own screen (which removes
 * index.html's drawing) or where the build drew no form (the dev server).
 */
export function showBootForm(id: string): void {
  const boot = bootElement();
  const screen = boot?.querySelector("[data-boot-screen]");
  if (!boot || !screen || !boot.querySelector("template") || shown()) return;
  const state = { composing: false, pressing: false, actions: [] } as unknown as ShownBootForm;
  earlyWork().bootForm = state;
  draw(boot, screen, state, { id, pass: "", focus: null, pressed: false });

  for (const type of ["pointerup", "pointercancel"]) {
    window.addEventListener(type, () => {
      state.pressing = false;
    });
  }
  const follow = () => {
    if (shown() !== state) return;
    const scroll = screen.querySelector<HTMLElement>('[data-testid="login-scroll"]');
    if (scroll) scroll.style.paddingBottom = `${keyboardInset()}px`;
    // A composition would be cut: the app's own form turns with the phone later.
    if (isLandscape() === state.landscape || state.composing) return;
    const entry = browserBootForm.read() as BootFormEntry;
    const button = screen.querySelector("button") as HTMLButtonElement;
    draw(boot, screen, state, { ...entry, pressed: button.disabled });
  };
  window.addEventListener("resize", follow);
  window.visualViewport?.addEventListener("resize", follow);
}

function selection(input: HTMLInputElement) {
  return { start: input.selectionStart ?? input.value.length, end: input.selectionEnd ?? input.value.length };
}

export const browserBootForm: BootForm = {
  read() {
    const form = shown();
    if (!form || !bootElement()) return null;
    const { id, pass, composing, pressing, actions } = form;
    const active = document.activeElement;
    const focus =
      active === id
        ? { field: "id" as const, ...selection(id) }
        : active === pass
          ? { field: "pass" as const, ...selection(pass) }
          : null;
    return { id: id.value, pass: pass.value, focus, unsettled: composing || pressing, actions: [...actions] };
  },
  afterSettling(fn) {
    // After the events that end it, and the click a release makes.
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      setTimeout(fn, 0);
    };
    shown()?.id.form?.addEventListener("compositionend", once, { once: true });
    for (const type of ["pointerup", "pointercancel"]) window.addEventListener(type, once, { once: true });
  },
  remove() {
    removeBootShell();
    earlyWork().bootForm = null;
  },
};

/**
 * Keeps the app's screens from screen readers while index.html's drawing covers them, so that a
 * screen is read once, not twice.
 */
export function hideUnderBootShell(root: HTMLElement): void {
  if (bootElement()) root.setAttribute("aria-hidden", "true");
}

/** Removes index.html's drawing and gives the app's screens, which it covered, back to screen readers. */
export function removeBootShell(): void {
  bootElement()?.remove();
  document.getElementById("root")?.removeAttribute("aria-hidden");
}

/** Whether index.html's form is shown: then the app's first drawing leaves it for the login screen to take over. */
export function bootFormShown(): boolean {
  return shown() != null;
}
