// What a killed round left in its folder's scratch folder: members and attachments taken out
// (one archive batch can be hundreds of megabytes) and half-written files. A round sweeps them at
// its start, while it holds the folder's lock, so no other round of the folder can be using them.
// Spared are a transcription still in use (its engine's process lives) and the small-picture
// scratch of the server (short-lived, and removed by the request that made it).
import * as fs from "node:fs";
import * as path from "node:path";
import { HEARING_SCRATCH, SCRATCH_DIR } from "../../core/store/layout";

/** The scratch folder the server's small pictures of parts use; its own requests remove it. */
const PICTURE_SCRATCH = "voorbeeld";

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Whether an entry of the scratch folder may be in use by a living request. */
function inUse(name: string): boolean {
  if (name === PICTURE_SCRATCH) return true;
  if (!name.startsWith(HEARING_SCRATCH)) return false;
  const pid = Number(/^(\d+)-/.exec(name.slice(HEARING_SCRATCH.length))?.[1]);
  return Number.isInteger(pid) && pid > 0 && alive(pid);
}

/** Removes what no living request holds from a cache folder's scratch folder; answers how many entries went. */
export function sweepScratch(cache: string): number {
  const dir = path.join(cache, SCRATCH_DIR);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  let gone = 0;
  for (const name of names) {
    if (inUse(name)) continue;
    try {
      fs.rmSync(path.join(dir, name), { recursive: true, force: true });
      gone++;
    } catch {
      // what cannot be removed now is tried again at the next round
    }
  }
  return gone;
}
