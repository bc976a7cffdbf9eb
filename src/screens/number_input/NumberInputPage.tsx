import { useScreenState } from "../../app/screen_state";
import { _NumberInputPageState } from "./number_input_state";

/** The route "/number_input": reads a management number by QR label or keyboard. */
export function NumberInputPage() {
  return useScreenState((c) => new _NumberInputPageState(c)).build();
}

export { TEXT_SAMPLES } from "./number_input_view";
