import { useScreenState } from "../../app/screen_state";
import { _PhotoTakePageState } from "./photo_take_state";

/** The route "/photo_take": the camera, one slot after another. */
export function PhotoTakePage() {
  return useScreenState((c) => new _PhotoTakePageState(c)).build();
}
