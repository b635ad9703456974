// Files that ship beside the server's own compiled files.

/**
 * The path as it lies on disk: inside a packed application archive ("x.asar/..."), files
 * that must be loaded by a worker thread live in the archive's unpacked twin folder.
 */
export function besideBundle(p: string): string {
  return p.replace(/\.asar([\\/])/, ".asar.unpacked$1");
}
