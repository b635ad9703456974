// Where picture operations write: exactly at the `out` path the caller chose, through "<out>.tmp" and
// a rename, and the ".tmp" is known to the engine, so a stopping engine removes it.
import * as fs from "node:fs";
import { writing } from "../scratch";
import { failure } from "./run";

/**
 * Writes bytes at exactly `out`, through "<out>.tmp" and a rename, so that nobody ever finds half a
 * picture there; the ".tmp" is gone afterwards whatever happened.
 */
export async function writeThrough(out: string, bytes: Buffer): Promise<void> {
  const tmp = out + ".tmp";
  const half = writing(tmp);
  try {
    await fs.promises.writeFile(tmp, bytes);
    await fs.promises.rename(tmp, out);
  } catch (e) {
    await fs.promises.rm(tmp, { force: true });
    const err = e as NodeJS.ErrnoException;
    if (err.code === "ENOENT") throw failure("FileNotFoundError", `cannot write ${out}: its folder is missing`);
    throw failure("OSError", `cannot write ${out}: ${err.message}`);
  } finally {
    half.done();
  }
}
