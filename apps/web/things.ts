// File cards, tiles and the map overview. A stand-in of their face that does nothing until the
// map and the cards are built.

import type { ShowFile } from "./browse";
import type { JobSnapshot } from "../../core/contract/state";

/** Tells the map overview the main job's state. */
export function mapWork(_job: JobSnapshot): void {}

/** Opens the map overview of the folder. */
export async function showMap(_folder: string, _show: ShowFile, _poll: () => unknown): Promise<void> {}

/** Takes the cards' walk action and the folder buttons' open action. */
export function wireThings(_walk: (path: string) => void, _open: (rel: string) => void): void {}
