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

/** Where the single-instance socket is, and the folder to make for it first; or why there is no safe place. */
export type SocketPlace = { go: true; file: string; make: string | null } | { go: false; why: string };

/** The longest socket path, in bytes, that every system takes (108 on Linux, 104 on macOS, less the end). */
const SOCKET_MOST = 100;

/**
 * The single-instance socket of a user-data folder: inside it when the path is short enough;
 * otherwise in $XDG_RUNTIME_DIR when that is the user's own closed folder; otherwise in
 * "/tmp/findwell-<uid>", made 0700 (or closed) when it is the user's own folder and no link. A
 * place another account made first could hold a socket that answers for this application, so
 * there is then no place, and the start stops. `digest` tells one user-data folder from another.
 */
export function socketPlace(userData: string, runtimeDir: string | undefined, uid: number | null, digest: string, found: (dir: string) => FolderFound | null): SocketPlace {
  const inside = `${userData.replace(/\/+$/, "")}/instance.sock`;
  if (new TextEncoder().encode(inside).length < SOCKET_MOST) return { go: true, file: inside, make: null };
  const name = `findwell-${digest}.sock`;
  if (runtimeDir && runtimeDir.startsWith("/") && privateStep(found(runtimeDir), uid) === "keep") {
    return { go: true, file: `${runtimeDir.replace(/\/+$/, "")}/${name}`, make: null };
  }
  const tmp = `/tmp/findwell-${uid ?? "gebruiker"}`;
  const step = privateStep(found(tmp), uid);
  if (step === "not-own" || step === "not-folder") {
    return { go: false, why: `Findwell start niet: ${tmp} is geen map van u (een ander account maakte die, of het is een koppeling) / Findwell does not start: ${tmp} is not a folder of yours (another account made it, or it is a link)` };
  }
  return { go: true, file: `${tmp}/${name}`, make: step === "keep" ? null : tmp };
}
