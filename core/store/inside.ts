// The one rule of containment: whether a path lies inside a folder. Every file route, every write
// into the cache and every path taken from a part's name is checked with it, so it is the border
// between the user's folders and the rest of the disk. Lexical on purpose: callers resolve the path
// first (and, where links matter, check real paths with the same rule); a link inside the folder is
// an ordinary item of it wherever it points. No Node module, so the page can use it too.

// A Windows path begins with a drive ("C:\", "C:/") or a share ("\\server"); there both separators
// count. Anywhere else only "/" separates, and "\" is a letter of a name.
function windowsStyle(p: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(p) || p.startsWith("\\\\");
}

function isSeparator(c: string, windows: boolean): boolean {
  return c === "/" || (windows && c === "\\");
}

// The folder without the separators it may end with; a root ("/", "C:\") keeps its one.
function trimmedRoot(root: string, windows: boolean): string {
  let end = root.length;
  while (end > 1 && isSeparator(root[end - 1], windows) && !(windows && end === 3 && root[1] === ":")) end--;
  return root.slice(0, end);
}

/**
 * How far `full` lies below `root`: the number of names below it (0 for the root itself), or -1
 * when it is not the root or below it. A ".." anywhere below the root, written with either
 * separator, makes it -1: a part's name such as "x.zip!..\..\etc" never climbs out on any system.
 */
function depthBelow(root: string, full: string): number {
  if (root === "" || full === "" || root.includes("\0") || full.includes("\0")) return -1;
  const windows = windowsStyle(root);
  const base = trimmedRoot(root, windows);
  // A folder given with "." or ".." in it is not resolved; nothing is inside an unclear folder.
  if (base.split(windows ? /[\\/]/ : "/").some((n) => n === "." || n === "..")) return -1;
  if (!full.startsWith(base)) return -1;
  let rest = full.slice(base.length);
  if (rest !== "" && !isSeparator(base[base.length - 1], windows)) {
    if (!isSeparator(rest[0], windows)) return -1; // "/a/bc" is not inside "/a/b"
    rest = rest.slice(1);
  }
  let depth = 0;
  for (const name of rest.split(/[\\/]/)) {
    if (name === "..") return -1;
    if (name !== "" && name !== ".") depth++;
  }
  return depth;
}

/** Whether `full` lies below the folder `root`, the folder itself not counted. */
export function strictlyInside(root: string, full: string): boolean {
  return depthBelow(root, full) > 0;
}

/** Whether `full` is the folder `root` itself or lies below it. */
export function insideOrSame(root: string, full: string): boolean {
  return depthBelow(root, full) >= 0;
}
