// Part paths: a file inside a mail or an archive is named by its holder's path, "!" and its
// name inside, nested to any depth. Pure string rules, shared with the page: no Node imports.

/** The mark between a holder and the name of a part inside it. */
export const IN_OTHER = "!";

/** Extensions of mails, whose attachments become parts. */
export const EML_EXT: ReadonlySet<string> = new Set([".eml", ".emlx", ".msg"]);

/** Extensions of archives, whose members become parts. */
export const ARCHIVE_EXT: ReadonlySet<string> = new Set([
  ".zip", ".tar", ".tgz", ".tbz", ".tbz2", ".txz", ".gz", ".bz2", ".xz",
]);

/**
 * The lower-cased extension of a name's last "/"-component, from its last "." on; "" when that
 * dot is the first character or only dots stand before it (".bashrc", "..x").
 */
export function extOf(name: string): string {
  const base = name.slice(name.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  if (dot <= 0) return "";
  if (/^\.+$/.test(base.slice(0, dot))) return "";
  return base.slice(dot).toLowerCase();
}

/** Whether a name is a mail or an archive, that is whether a "!" after it opens a part. */
export function holdsParts(name: string): boolean {
  const ext = extOf(name);
  return EML_EXT.has(ext) || ARCHIVE_EXT.has(ext);
}

/**
 * A path split into [holder, inner name] at the rightmost "!" that follows a holder's name;
 * ["", path] for a path that is no part. A "!" at the very start never separates.
 */
export function splitContainer(path: string): [string, string] {
  let at = path.lastIndexOf(IN_OTHER);
  while (at > 0) {
    const left = path.slice(0, at);
    if (holdsParts(left)) return [left, path.slice(at + IN_OTHER.length)];
    at = path.lastIndexOf(IN_OTHER, at - 1);
  }
  return ["", path];
}

/** Whether the path names a part inside a mail or an archive. */
export function isPart(path: string): boolean {
  return splitContainer(path)[0] !== "";
}

/** The file on disk that holds the path at the outermost level (the path itself for no part). */
export function outermost(path: string): string {
  let p = path;
  for (;;) {
    const [holder] = splitContainer(p);
    if (!holder) return p;
    p = holder;
  }
}

/** The file name of a path: the last "/"-component of its innermost name. */
export function nameOf(path: string): string {
  const inner = splitContainer(path)[1];
  return inner.slice(inner.lastIndexOf("/") + 1);
}

/**
 * The steps of a path as the page shows them: the outermost file's folders and name, then every
 * inner name's components from the outside in; empty components dropped.
 */
export function pieces(path: string): string[] {
  const inners: string[] = [];
  let p = path;
  for (;;) {
    const [holder, inner] = splitContainer(p);
    if (!holder) break;
    inners.unshift(inner);
    p = holder;
  }
  return [p, ...inners].flatMap((s) => s.split("/")).filter((s) => s !== "");
}
