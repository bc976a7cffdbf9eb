// What the preview and the detail viewer, both about one slot of an item, draw alike.

/** Management number, slot of ten, and an ideographic space on the third line. */
export function slot_header_text(management_number: string, no: number): string {
  return `${management_number}\n${no} / 10\n　`;
}

/** The 80 x 80 buttons. No side padding: "再撮影" at size 16 fits the 80 pixels on one line. */
export const SLOT_BUTTON = { width: 80, height: 80, minWidth: 80, p: 0, flexShrink: 0 } as const;
