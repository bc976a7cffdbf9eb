/**
 * The item states of the reference photo server (the item's "processstate"), and what each request
 * does in each. The back office moves items between the states that no request of the app reaches;
 * here the seed data and the test mode do.
 *
 *   "1"    出品説明確認待ち  listing text not yet checked    lookup "1"     start refused
 *   "2"    撮影待ち          waiting for photographs         lookup "2"     start -> "1001"
 *   "1001" 撮影中・撮影済    photographing started or done   lookup "1001"  start again (retake) -> "1001";
 *                                                                           uploads, reorders allowed;
 *                                                                           end with 10 photos records the end
 *   "1002" 出品準備中        being listed                    lookup "1002"  start refused
 *   "3"    出品済            listed                          lookup "3"     start refused
 *   "12"   成約済            sold                            lookup "12"    start refused
 *   other  (e.g. "99")       a status the app does not know  lookup "99"    start refused
 *   unknown number                                          lookup "0"
 *
 * The end leaves the item in "1001" with its end time and photographer, so that it can still be
 * photographed again (the app asks before a retake) until the back office lists it.
 */
export const ITEM_STATES = ["1", "2", "1001", "1002", "3", "12", "99"] as const;

export const LOOKUP_UNKNOWN = "0";
export const START_OK = "11111";
export const END_OK = "22222";
export const REFUSED = "0";

const STARTABLE = new Set(["2", "1001"]);

export function lookupReply(processstate: string | undefined): string {
  return processstate ?? LOOKUP_UNKNOWN;
}

export function canStart(processstate: string | undefined): boolean {
  return processstate !== undefined && STARTABLE.has(processstate);
}

/** Photos may be added, replaced and reordered only while the item is being photographed. */
export function canChangePhotos(processstate: string | undefined): boolean {
  return processstate === "1001";
}

export function canEnd(processstate: string | undefined, photoCount: number): boolean {
  return processstate === "1001" && photoCount === 10;
}

/** Management numbers as the labels print them; anything else never reaches a query or a path. */
export const MANAGEMENT_NUMBER = /^[0-9]{1,16}[A-Z][0-9]{1,16}$/;
