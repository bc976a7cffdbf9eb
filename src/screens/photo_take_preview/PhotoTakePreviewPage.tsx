import { useScreenState } from "../../app/screen_state";
import { useTopInset } from "../../platform/safe_area";
import { _PhotoTakePreviewPageState } from "./photo_take_preview_state";

/** The route "/photo_take_preview": the shot cut to 4:3, uploaded on "ＯＫ". */
export function PhotoTakePreviewPage() {
  const s = useScreenState((c) => new _PhotoTakePreviewPageState(c));
  s.top_inset = useTopInset();
  return s.build();
}

export { TEXT_SAMPLES } from "./photo_take_preview_view";
