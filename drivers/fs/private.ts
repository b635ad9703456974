// Keeps the user's own folders to the user: made 0700, and set to 0700 again at each start, so a
// cache or home written before, with files open to others, is closed as a whole without walking it.
import * as fs from "node:fs";
import { messageOf } from "../../core/logic/errors";
import { said, type LogLine } from "../../core/logic/jobs";
import { PRIVATE_MODE, privateStep, type FolderFound, type PrivateStep } from "../../core/store/private";

function found(dir: string): FolderFound | null {
  try {
    const st = fs.lstatSync(dir);
    return { isDirectory: st.isDirectory(), isLink: st.isSymbolicLink(), uid: st.uid, mode: st.mode };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
}

/** The user's own account, null where the system has none. */
function me(): number | null {
  return typeof process.getuid === "function" ? process.getuid() : null;
}

/**
 * Makes a folder the user's alone: made 0700 when missing (unless `make` is false), set to 0700 when
 * it is the user's and open to others. A folder of another account, a link or a file is logged and
 * left alone. Answers what was done; a failure to make or set it is logged and answered as it is.
 */
export function keepPrivate(dir: string, log: (line: LogLine) => void, make = true): PrivateStep | "failed" {
  let step: PrivateStep;
  try {
    step = privateStep(found(dir), me());
    if (step === "make" && make) {
      fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_MODE });
      fs.chmodSync(dir, PRIVATE_MODE);
    } else if (step === "tighten") {
      fs.chmodSync(dir, PRIVATE_MODE);
    }
  } catch (err) {
    const why = messageOf(err);
    log(said(`  map niet af te schermen: ${dir} (${why})`, `  folder cannot be kept private: ${dir} (${why})`));
    return "failed";
  }
  if (step === "not-own") log(said(`  map van een ander account, niet aangeraakt: ${dir}`, `  folder of another account, left alone: ${dir}`));
  if (step === "not-folder") log(said(`  geen map maar een koppeling of bestand, niet aangeraakt: ${dir}`, `  not a folder but a link or file, left alone: ${dir}`));
  return step;
}

/** Files and folders the process makes are its user's alone (where the system has modes). */
export function privateFiles(): void {
  if (process.platform !== "win32") process.umask(0o077);
}
