// What the user's own folders (the home, the caches, the desktop's user data) must be: readable by
// the user alone. Setting the one folder at the top hides everything below it, however large, so a
// folder is tightened as a whole at each start and never walked.

/** The mode of a folder that is the user's alone. */
export const PRIVATE_MODE = 0o700;

/** What is found at a folder's place, as `lstat` tells it (a link is not followed). */
export interface FolderFound {
  isDirectory: boolean;
  isLink: boolean;
  uid: number;
  mode: number;
}

/** What to do with the place of a private folder. */
export type PrivateStep =
  | "make" // nothing there: make it, 0700
  | "tighten" // the user's own folder, open to others: set it to 0700
  | "keep" // the user's own folder, already closed to others
  | "not-own" // a folder of another account: logged, left alone
  | "not-folder"; // a link or a file: logged, left alone

/** The step for a place, given what is there (null for nothing) and the user's own account (null where accounts do not apply). */
export function privateStep(found: FolderFound | null, me: number | null): PrivateStep {
  if (found === null) return "make";
  if (found.isLink || !found.isDirectory) return "not-folder";
  if (me !== null && found.uid !== me) return "not-own";
  return (found.mode & 0o077) === 0 ? "keep" : "tighten";
}
