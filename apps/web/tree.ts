// The side tree: its layout and folder tabs. A stand-in of its face that does nothing until the
// tree itself is built.

import type { JobSnapshot } from "../../core/contract/state";

/** Wires the tree's toggle and tabs. */
export function wireTree(): void {}

/** Marks rows busy while a round runs and draws the tree again after a job ended. */
export function treeWork(_job: JobSnapshot): void {}

/** Draws the tree again without a fresh count. */
export function treeAgain(): void {}
