// Reading and searching the way the window does, over HTTP: a generated folder of mixed files
// (texts, Word documents, PDFs, pictures with words, files known by name only) is added and read
// by a real round through the real text engine, then searched 200 times. Prints the round's files
// per second and the searches' median and 95th percentile, with the slowest and the hits found.
// With "texts" the folder is plain texts of the search benchmark's corpus instead (100,000 read
// in minutes), and each class of searches of bench/corpus is timed over HTTP with the App's whole
// answer, the counts included: p50, p95 and p99 per class, first with the ranked lists the
// round's last build made, then with them made unused by a write that ignores them; then the
// time a build of the index as it stands takes without and with making the lists anew, and the
// lists' size beside the index's. Load averages beside the figures: the machine may be shared.
//   npm run bench:http-search [-- <files> <searches>]
//   npm run bench:http-search -- <files> texts
// With FINDWELL_BENCH_KEEP=<folder> the generated folder and its home are made there once and kept
// after the run: a later run over the same folder reads it again (nothing changed) and times again.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import sharp from "sharp";
import { searchOptions } from "../apps/server/app-search";
import { startServer, type RunningServer } from "../apps/server/app-server";
import { searchAside } from "../drivers/db/searched";
import { plan } from "../core/search/query";
import { ProjectIndex } from "../drivers/db/project";
import { openWriting } from "../drivers/db/connect";
import { build } from "../drivers/store/build";
import { RANKED_LISTS, RANKED_STAMP } from "../drivers/store/build-schema";
import { cacheDir } from "../drivers/store/project";
import { DB_DIR, INDEX_DB } from "../core/store/layout";
import { call } from "../test/support/app";
import { classesOf, itemsFor } from "./corpus";
import { classesOverHttp, closeAll, roundOverHttp } from "./over-http";
import { docx, pdf } from "../test/support/media-fixtures";

const FILES = Number(process.argv[2] ?? 20_000);
const TEXTS = process.argv[3] === "texts";
const SEARCHES = TEXTS ? 0 : Number(process.argv[3] ?? 200);

const WORDS = (
  "plan zomer offerte vergadering bakkerij gemeente vergunning rekening afspraak verslag notulen tuin fiets " +
  "kozijnen dakgoot subsidie huurcontract zonnepanelen buurtfeest schoolreis begroting jaarverslag"
).split(" ");
const word = (i: number) => WORDS[((i % WORDS.length) + WORDS.length) % WORDS.length]!;
const sentence = (i: number, n: number) => Array.from({ length: n }, (_, k) => word(i * 7 + k * 3)).join(" ") + ` nummer${i}.`;

/** Per 20 files: 12 texts, 3 Word documents, 3 PDFs, 1 picture with words and 1 file known by its name only. */
async function makeFolder(root: string, files: number): Promise<void> {
  for (let i = 0; i < files; i++) {
    const dir = path.join(root, `map${i % 50}`, `jaar${2010 + (i % 12)}`);
    if (i < 600) fs.mkdirSync(dir, { recursive: true });
    const slot = i % 20;
    const base = path.join(dir, `stuk ${word(i)} ${i}`);
    if (slot < 12) fs.writeFileSync(base + (slot % 3 === 0 ? ".md" : ".txt"), `${sentence(i, 40)}\n${sentence(i + 1, 30)}\n`);
    else if (slot < 15) await docx(base + ".docx", [sentence(i, 25), sentence(i + 2, 25)]);
    else if (slot < 18) pdf(base + ".pdf", sentence(i, 12));
    else if (slot === 18) {
      const svg = `<svg width="360" height="70"><text x="10" y="45" font-size="30" font-family="DejaVu Sans">${word(i)} ${i}</text></svg>`;
      const jpg = await sharp({ create: { width: 360, height: 70, channels: 3, background: { r: 255, g: 255, b: 255 } } })
        .composite([{ input: Buffer.from(svg) }]).jpeg({ quality: 85 }).toBuffer();
      fs.writeFileSync(base + ".jpg", jpg);
    } else {
      fs.writeFileSync(base + ".dat", Buffer.from([i % 256, 1, 2, 3]));
    }
  }
}

/** The queries: single words, two words, a phrase, a word with a kind, a number, a name part, an exclusion. */
function queries(n: number): Array<Record<string, string>> {
  const out: Array<Record<string, string>> = [];
  for (let i = 0; out.length < n; i++) {
    switch (i % 7) {
      case 0: out.push({ q: word(i) }); break;
      case 1: out.push({ q: `${word(i)} ${word(i + 3)}` }); break;
      case 2: out.push({ q: `"${word(i)} ${word(i + 3)}"` }); break;
      case 3: out.push({ q: word(i), kind: i % 2 ? "pdf" : "doc" }); break;
      case 4: out.push({ q: `nummer${(i * 131) % FILES}` }); break;
      case 5: out.push({ q: `stuk ${word(i)}`, sort: "newest" }); break;
      default: out.push({ q: `${word(i)} -${word(i + 1)}` });
    }
  }
  return out;
}

/** The corpus's texts as plain files (its parts, recordings and copies' second names left out). */
function makeTexts(root: string, files: number): void {
  const made = new Set<string>();
  for (const item of itemsFor(files)) {
    if (item.text === undefined || item.path.includes("!")) continue;
    const full = path.join(root, item.path);
    const dir = path.dirname(full);
    if (!made.has(dir)) {
      fs.mkdirSync(dir, { recursive: true });
      made.add(dir);
    }
    fs.writeFileSync(full, item.text);
  }
}

function load(): string {
  return `load ${os.loadavg().map((x) => x.toFixed(1)).join(" ")}`;
}

function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

/** What the index keeps of ranked lists: whether they hold, how many, and their size beside the index's. */
function listsLine(project: string): string {
  const file = path.join(cacheDir(project), DB_DIR, INDEX_DB);
  const pi = new ProjectIndex(project);
  try {
    const n = pi.index.get<{ n: number; with: number }>(`SELECT COUNT(*) AS n, COUNT(md5s) AS with FROM ${RANKED_LISTS}`);
    const size = pi.index.get<{ b: number }>(`SELECT COALESCE(SUM(pgsize), 0) AS b FROM dbstat WHERE name IN ('${RANKED_LISTS}', '${RANKED_STAMP}') OR name LIKE 'sqlite_autoindex_${RANKED_LISTS}%'`)?.b ?? 0;
    return `ranked lists ${pi.listsUsable() ? "in use" : "unused"}: ${n?.n ?? 0} (${n?.with ?? 0} with contents, the rest counts only), ${mb(size)} of the index's ${mb(fs.statSync(file).size)}`;
  } catch {
    return `no ranked lists; the index ${mb(fs.statSync(file).size)}`;
  } finally {
    pi.close();
  }
}

// A write by a connection that knows nothing of the lists (as an earlier version would make):
// the lists are unused until the next build.
function writeIgnoringLists(project: string): void {
  const w = openWriting(path.join(cacheDir(project), DB_DIR, INDEX_DB));
  try {
    w.exec("CREATE TABLE bench_schrijft (a); DROP TABLE bench_schrijft;");
  } finally {
    w.close();
  }
}

/**
 * Every class of searches over HTTP, each query once, with the App's whole answer: with the
 * ranked lists the round's last build made, then with them unused; then what making them anew
 * costs a build of the index as it stands.
 */
async function classes(server: RunningServer, project: string): Promise<void> {
  const holder = new ProjectIndex(project);
  let list;
  try {
    list = classesOf((w) => [...holder.kindCounts(plan(w).match).values()].reduce((a, b) => a + b, 0), FILES);
  } finally {
    holder.close();
  }
  console.log(`${listsLine(project)}; ${load()}`);
  await classesOverHttp(server, project, list);
  console.log(`  (${load()})`);
  writeIgnoringLists(project);
  console.log(`${listsLine(project)}; ${load()}`);
  await classesOverHttp(server, project, list);
  console.log(`  (${load()})`);
  let t = performance.now();
  build(project, { lists: false });
  const plain = (performance.now() - t) / 1000;
  writeIgnoringLists(project);
  t = performance.now();
  build(project);
  const withLists = (performance.now() - t) / 1000;
  console.log(`a build of the index as it stands: ${plain.toFixed(1)} s without making lists, ${withLists.toFixed(1)} s making them anew; ${load()}`);
  console.log(listsLine(project));
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main(): Promise<void> {
  const kept = process.env.FINDWELL_BENCH_KEEP;
  const top = kept ? path.resolve(kept) : fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-http-"));
  const project = path.join(top, "map");
  const home = path.join(top, "home");
  const made = kept !== undefined && fs.existsSync(path.join(top, "made"));
  let t = performance.now();
  if (made) console.log(`folder: kept from an earlier run (${top})`);
  else {
    fs.mkdirSync(project, { recursive: true, mode: 0o700 });
    fs.mkdirSync(home, { recursive: true, mode: 0o700 });
    if (TEXTS) makeTexts(project, FILES);
    else await makeFolder(project, FILES);
    if (kept) fs.writeFileSync(path.join(top, "made"), `${FILES} ${TEXTS ? "texts" : "mixed"}\n`, { mode: 0o600 });
    console.log(`folder: ${FILES} files made in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  }
  const server = await startServer({ port: 0, home, llama: null });
  try {
    const { seconds, state } = await roundOverHttp(server, project);
    console.log(`round over HTTP: ${FILES} files in ${seconds.toFixed(1)} s = ${(FILES / seconds).toFixed(1)} files/s (index builds included); ${load()}`);
    const status = state.status ?? {};
    console.log(`  read ${status.gelezen ?? "?"}, searchable ${status.doorzoekbaar ?? "?"}, pieces in the index ${status.stukken ?? "?"}`);

    if (TEXTS) {
      await classes(server, project);
      return;
    }
    const asked = queries(SEARCHES);
    // One search first, outside the count: the threads start and the databases open once.
    await call(server, "GET", "/api/search", { path: project, q: "plan" });
    const times: number[] = [];
    let hits = 0;
    let slowest = { ms: 0, q: "" };
    for (const query of asked) {
      const s = performance.now();
      const r = await call(server, "GET", "/api/search", { path: project, ...query });
      const ms = performance.now() - s;
      if (r.status !== 200) throw new Error(`search ${JSON.stringify(query)}: ${r.status} ${JSON.stringify(r.body)}`);
      times.push(ms);
      hits += r.body.results.length;
      if (ms > slowest.ms) slowest = { ms, q: JSON.stringify(query) };
    }
    times.sort((a, b) => a - b);
    console.log(`searches over HTTP: ${times.length}, median ${percentile(times, 50).toFixed(1)} ms, 95th percentile ${percentile(times, 95).toFixed(1)} ms`);
    console.log(`  slowest ${slowest.ms.toFixed(1)} ms (${slowest.q}); ${(hits / times.length).toFixed(1)} hits per search`);
    // The same searches asked of the search thread alone: what the App and HTTP add is the difference.
    const bare: number[] = [];
    for (const query of asked) {
      const s = performance.now();
      await searchAside({ project: project, q: query.q ?? "", options: searchOptions(new URLSearchParams(query)), counts: true });
      bare.push(performance.now() - s);
    }
    bare.sort((a, b) => a - b);
    console.log(`  the search thread alone: median ${percentile(bare, 50).toFixed(1)} ms, 95th percentile ${percentile(bare, 95).toFixed(1)} ms`);
  } finally {
    await closeAll(server, kept ? null : top);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
