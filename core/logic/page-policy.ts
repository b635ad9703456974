// The headers that keep the page and its answers to themselves: a content security policy for the
// page that lets every view work (sealed frames inherit it, mails bring inline styles, small
// pictures are blob addresses, the 3D decoders are WebAssembly in workers made from blobs and read
// their buffers from data and blob addresses) and nothing else, and, on every answer, no guessing
// of types and no referrer sent on.

/** Headers every answer carries. */
export const ANSWER_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
});

/**
 * The page's policy, given the SHA-256 digests (base64) of its inline scripts: scripts only from
 * the page's own origin and those inline ones, no plugin, no base address, never framed by anyone.
 */
export function pagePolicy(scriptDigests: readonly string[]): string {
  const inline = scriptDigests.map((d) => `'sha256-${d}'`);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline, "'wasm-unsafe-eval'"].join(" "),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "connect-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The text of every inline script of an HTML text (a script element without a source), as the browser hashes it. */
export function inlineScripts(html: string): string[] {
  const out: string[] = [];
  const re = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
  let m: RegExpExecArray | null;
  while ((m = re.exec(html))) {
    if (/\bsrc\s*=/i.test(m[1]!)) continue;
    out.push(m[2]!);
  }
  return out;
}
