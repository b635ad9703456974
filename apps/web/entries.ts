// The overview entries of who is who, the chronology and same content, and the side tree's folder:
// the main module opens every one of them through here.

import type { ShowFile } from "./browse";

export { showSame } from "./same";
export { refreshChronology, showChronology } from "./chrono";
export { showPeople } from "./who";

/** Makes the side tree follow the current folder (empty for none). */
export function treeFolder(_folder: string, _show: ShowFile, _poll: () => unknown): void {}
