// The overview entries of who is who, the chronology and same content, and the side tree's folder:
// the main module opens every one of them through here.

export { showSame } from "./same";
export { refreshChronology, showChronology } from "./chrono";
export { showPeople } from "./who";
export { treeFolder } from "./tree";
