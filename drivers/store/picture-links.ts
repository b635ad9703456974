// The readers of the picture fingerprints the round keeps in the store's table `picture`: the
// links between contents that are the same photo, for the file map's copy folding, and the
// groups of such pictures with the space their smaller versions take.
import { createHash } from "node:crypto";
import { byUnits } from "../../core/store/map";
import { copyPairs, hashHalves, Joins, type PictureLinks, type PictureNode, type SimilarGroup, type SimilarItem, type SimilarPictures } from "../../core/store/prints";
import { hasTable } from "../db/connect";
import { cacheDir } from "./cache-folder";
import { onDisk, openStoreOf as openStore } from "./duplicates";
import type { Sql } from "./storedb";

export type { PictureLinks, SimilarGroup, SimilarItem, SimilarPictures } from "../../core/store/prints";

/** Groups given in one reply. */
export const SHOWN = 500;

const LIVING = "b.soort = 'beeld' AND b.staat IS NOT 'verwijderd'";
const JOINED = `FROM bestand b JOIN picture p ON p.path = b.pad AND p.bytes = b.bytes WHERE ${LIVING} AND p.hash IS NOT NULL AND b.md5 IS NOT NULL AND b.md5 != ''`;

/** The key of the current fingerprints: "" without the table, else a digest of every living fingerprinted picture. */
function linksKey(sql: Sql): string {
  if (!hasTable(sql, "picture")) return "";
  const h = createHash("sha1");
  for (const r of sql.all<{ md5: string; hash: string; pixels: number | null }>(`SELECT b.md5 AS md5, p.hash AS hash, p.pixels AS pixels ${JOINED} ORDER BY b.pad`)) {
    h.update(`${r.md5}:${r.hash}:${r.pixels ?? "None"}\n`);
  }
  return h.digest("hex");
}

/** The fingerprinted contents, one node each in order of first path, and the count of pictures without a current fingerprint. */
function readNodes(sql: Sql, prints = true): { nodes: PictureNode[]; nog: number } {
  const files = `${LIVING} AND b.mtime > 0`;
  if (!hasTable(sql, "picture")) {
    const n = sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM bestand b WHERE ${files}`)!.n;
    return { nodes: [], nog: Number(n) };
  }
  const nog = Number(
    sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM bestand b WHERE ${files} AND NOT EXISTS (SELECT 1 FROM picture p WHERE p.path = b.pad AND p.bytes = b.bytes)`)!.n,
  );
  const rows = sql.all<{ pad: string; md5: string; bytes: number; hash: string; print: Buffer | null; pixels: number | null }>(
    `SELECT b.pad AS pad, b.md5 AS md5, b.bytes AS bytes, p.hash AS hash, ${prints ? "p.print" : "NULL"} AS print, p.pixels AS pixels ${JOINED}`,
  );
  rows.sort((a, b) => byUnits(a.pad, b.pad));
  const byMd5 = new Map<string, PictureNode>();
  for (const r of rows) {
    const known = byMd5.get(r.md5);
    if (known) {
      known.paden.push(r.pad);
      continue;
    }
    const [hi, lo] = hashHalves(String(r.hash));
    byMd5.set(r.md5, {
      md5: r.md5, bytes: Number(r.bytes ?? 0), pixels: Number(r.pixels ?? 0),
      print: r.print ? new Uint8Array(r.print) : new Uint8Array(0), hi, lo, paden: [r.pad],
    });
  }
  return { nodes: [...byMd5.values()], nog };
}

const kept = new Map<string, { key: string; links: PictureLinks }>();

/** The links of a folder whose store is open: kept per folder and remade only when the fingerprints changed. */
export function linksOf(sql: Sql, folderKey: string): PictureLinks {
  const key = linksKey(sql);
  const k = kept.get(folderKey);
  if (k && k.key === key) return k.links;
  const { nodes } = key === "" ? { nodes: [] as PictureNode[] } : readNodes(sql);
  const pixels = new Map<string, number>();
  for (const n of nodes) pixels.set(n.md5, n.pixels);
  const pairs = copyPairs(nodes).map(([i, j]): [string, string] => [nodes[i].md5, nodes[j].md5]);
  const links = { pixels, pairs };
  kept.set(folderKey, { key, links });
  return links;
}

/** The pixel count of every fingerprinted content of a folder, and the pairs of contents that are the same photo. */
export function pictureLinks(project: string): PictureLinks {
  const db = openStore(project);
  try {
    return linksOf(db, cacheDir(project));
  } finally {
    db.close();
  }
}

/** The photos of a folder kept in several versions, largest version first, the groups that free most space first. */
export async function similarPictures(project: string): Promise<SimilarPictures> {
  const db = openStore(project);
  let nodes: PictureNode[];
  let nog: number;
  let links: PictureLinks;
  try {
    // One snapshot: the kept pairs and the paths they are laid on must come from the same rows.
    ({ links, nodes, nog } = db.tx(() => {
      const kept = linksOf(db, cacheDir(project));
      return { links: kept, ...readNodes(db, false) };
    }));
  } finally {
    db.close();
  }
  const at = new Map(nodes.map((n, i) => [n.md5, i]));
  const pairs: Array<[number, number]> = [];
  for (const [a, b] of links.pairs) {
    const i = at.get(a);
    const j = at.get(b);
    if (i !== undefined && j !== undefined) pairs.push([i, j]);
  }
  // Only the versions that are in a pair are looked for on disk.
  const paired = new Set(pairs.flat());
  const present = await onDisk(project, [...paired].flatMap((i) => nodes[i].paden));
  const living = (i: number): string[] => nodes[i].paden.filter((rel) => present.has(rel));
  const joins = new Joins(nodes.length);
  const inGroups = new Set<number>();
  for (const [i, j] of pairs) {
    if (living(i).length === 0 || living(j).length === 0) continue;
    joins.join(i, j);
    inGroups.add(i);
    inGroups.add(j);
  }
  const byRoot = new Map<number, number[]>();
  for (const i of [...inGroups].sort((a, b) => a - b)) {
    const r = joins.root(i);
    let g = byRoot.get(r);
    if (!g) byRoot.set(r, (g = []));
    g.push(i);
  }
  const groups: SimilarGroup[] = [];
  for (const members of byRoot.values()) {
    if (members.length < 2) continue;
    const items = members
      .map((i): SimilarItem => ({ md5: nodes[i].md5, bytes: nodes[i].bytes, pixels: nodes[i].pixels, paden: living(i) }))
      .sort((a, b) => b.pixels - a.pixels || b.bytes - a.bytes || byUnits(a.paden[0], b.paden[0]));
    const ruimte = items.slice(1).reduce((sum, it) => sum + it.bytes * it.paden.length, 0);
    groups.push({ items, ruimte });
  }
  groups.sort((a, b) => b.ruimte - a.ruimte || byUnits(a.items[0].paden[0], b.items[0].paden[0]));
  return { groepen: groups.slice(0, SHOWN), totaal: groups.length, ruimte: groups.reduce((s, g) => s + g.ruimte, 0), nog };
}
