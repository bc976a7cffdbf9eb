import { useScreenState } from "../../app/screen_state";
import { useTopInset } from "../../platform/safe_area";
import { _PhotoDetailPageState } from "./photo_detail_state";

/** The route "/photo_detail": one stored photo full size, paged over the 10 slots. */
export function PhotoDetailPage() {
  const s = useScreenState((c) => new _PhotoDetailPageState(c));
  s.top_inset = useTopInset();
  return s.build();
}
