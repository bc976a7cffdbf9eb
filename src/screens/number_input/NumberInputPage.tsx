import { useScreenState } from "../../app/screen_state";
import { warmText } from "../../platform/warmup";
import { _NumberInputPageState } from "./number_input_state";
import { TEXT_SAMPLES } from "./number_input_view";

/** The route "/number_input": reads a management number by QR label or keyboard. */
export function NumberInputPage() {
  return useScreenState((c) => new _NumberInputPageState(c)).build();
}

/** Lays the screen's texts out once, ahead of its first drawing after login. */
export function prepareNumberInput(): void {
  warmText(TEXT_SAMPLES);
}
