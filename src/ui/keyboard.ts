import type { KeyboardEvent } from "react";

/** Enter that ends a keyboard action, not one that confirms an IME conversion. */
export const isKeyboardAction = (e: KeyboardEvent) => e.key === "Enter" && !e.nativeEvent.isComposing;
