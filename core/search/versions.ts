// Which paths are a text layer of another (a recording's transcript, a scan's text), so
// that a layer is never offered as another version of its own source.
import type { Conventions } from "./conventions";

const SOURCE_KINDS: ReadonlySet<string> = new Set(["media", "pdf", "eml", "beeld", "doc", "sheet"]);

type Layering = Pick<Conventions, "media_ext" | "text_ext" | "sidecar_suffixes">;

function withoutExtension(p: string): string | null {
  const slash = p.lastIndexOf("/");
  const dot = p.lastIndexOf(".");
  if (dot <= slash + 1) return null;
  if (/^\.+$/.test(p.slice(slash + 1, dot))) return null;
  return p.slice(0, dot);
}

/** Whether a path is a source: a recording, scan, mail, picture, document or sheet. */
export function isSource(p: string, kind: string, conv: Layering): boolean {
  if (SOURCE_KINDS.has(kind)) return true;
  const low = p.toLowerCase();
  return conv.media_ext.some((e) => low.endsWith(e.toLowerCase())) && !conv.text_ext.some((e) => low.endsWith(e.toLowerCase()));
}

/** The stems a path is known by, to match a layer with its source. */
export function stemsOf(p: string, kind: string, conv: Layering): Set<string> {
  const low = p.toLowerCase();
  const out = new Set([low]);
  for (const end of [...conv.sidecar_suffixes, ...conv.text_ext]) {
    const e = end.toLowerCase();
    if (e !== "" && low.endsWith(e) && low.length > e.length) out.add(low.slice(0, -e.length));
  }
  if (isSource(p, kind, conv)) {
    const bare = withoutExtension(low);
    if (bare !== null) out.add(bare);
  }
  return out;
}

/** Whether one path is a text layer of the other: they share a stem and not both are sources. */
export function layerOf(a: { pad: string; soort: string }, b: { pad: string; soort: string }, conv: Layering): boolean {
  if (isSource(a.pad, a.soort, conv) && isSource(b.pad, b.soort, conv)) return false;
  const sa = stemsOf(a.pad, a.soort, conv);
  for (const s of stemsOf(b.pad, b.soort, conv)) if (sa.has(s)) return true;
  return false;
}
