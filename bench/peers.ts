// Findwell beside Recoll on the same real documents: a folder made of what a Debian machine holds
// (man pages rendered to text, the packages' documentation, changelogs, HTML pages, headers and
// program sources, and LibreOffice's Dutch help pages where libreoffice-help-nl is installed),
// read by a first round over HTTP and searched by classes of searches with the App's whole
// answer (one class of Dutch words); then, where Debian's `recollindex` and Python's `recoll`
// module are installed, Recoll's index and 20 hits with abstracts per query on the same folder in
// the same run. The runs alternate which side reads first, and each query is asked of both sides
// in turn; every figure is printed with the load average beside it, and memory is the peak of
// each side's whole process tree. Last, a bare FTS5 table of the texts Findwell read, asked for
// its 20 best rows with snippets and the count. Prints each figure and the ratios per run.
// Nothing of this runs in CI.
//   npm run bench:peers [-- <files> [<searches per class> [<runs>]]]   (2 runs by default)
// With FINDWELL_BENCH_KEEP=1 the folder (with the cache Findwell's last reading left) is kept and named.
import { execFileSync, spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as zlib from "node:zlib";
import Database from "better-sqlite3";
import { plan } from "../core/search/query";
import { ProjectIndex } from "../drivers/db/project";
import { call } from "../test/support/app";
import { cacheDir } from "../drivers/store/project";
import { DB_DIR, INDEX_DB } from "../core/store/layout";
import { quantile, spread, type SearchClass } from "./corpus";
import { roundOverHttp } from "./over-http";
import { serverProcess, type ServerProcess } from "./server-process";
import { loadNote, peakLine, watchTree, type TreePeak } from "./tree-memory";

const FILES = Number(process.argv[2] ?? 10_000);
const EACH = Number(process.argv[3] ?? 20);
const RUNS = Math.max(1, Number(process.argv[4] ?? 2) || 2);
// Debian's own Python, which holds the recoll module.
const PYTHON = fs.existsSync("/usr/bin/python3") ? "/usr/bin/python3" : "python3";

function walk(dir: string, keep: (p: string) => boolean, out: string[] = []): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, keep, out);
    else if (e.isFile() && keep(p)) out.push(p);
  }
  return out;
}

// The sources in turn, so that every kind of document is in the folder whatever its size.
function sources(): string[][] {
  return [
    // Pages in scripts groff lays out slowly or not at all are left out.
    walk("/usr/share/man", (p) => /\.\d[a-z]*(\.gz)?$/.test(p) && !/\/man\/(ja|ko|zh_CN|zh_TW)\//.test(p)),
    walk("/usr/share/doc", (p) => !/\.(png|jpg|gif|svg|ico|woff2?|ttf|js|css)$/i.test(p)),
    walk("/usr/include", (p) => /\.(h|hpp)$/.test(p)),
    [...walk("/usr/lib/python3", (p) => p.endsWith(".py")), ...walk("/usr/lib/python3.11", (p) => p.endsWith(".py"))],
    walk("/usr/share", (p) => /\.(txt|xml|pm|pod)$/i.test(p) && !p.startsWith("/usr/share/doc/") && !p.startsWith("/usr/share/man/")),
    walk("/usr/share/i18n", () => true),
    walk(path.join(__dirname, "..", "..", "node_modules"), (p) => /\.(md|markdown|d\.ts)$/i.test(p) || (p.endsWith(".js") && !p.endsWith(".min.js"))),
    dutchPages(),
  ];
}

// LibreOffice's Dutch help, HTML pages kept as HTML (Debian libreoffice-help-nl); none without it.
const DUTCH_HELP = "/usr/share/libreoffice/help/nl";

function dutchPages(): string[] {
  return walk(DUTCH_HELP, (p) => /\.html$/i.test(p));
}

// Dutch words of the help pages, long and short, common and rarer; those the folder holds
// in at least three texts make the class.
const DUTCH_WORDS = (
  "dialoogvenster werkbalk selecteer eigenschappen tabblad bijvoorbeeld verwijderen beschikbaar " +
  "automatisch toevoegen vervolgens voorkeuren instellingen wijzigingen toepassen opgeslagen " +
  "kolommen opdrachten numerieke verschijnt gewenste opslaan alinea lettertype afdrukken " +
  "rekenblad diavoorstelling tekstvak sneltoetsen werkmap"
).split(" ");

function dutchClass(holders: (w: string) => number): SearchClass {
  return { label: "Dutch words", queries: DUTCH_WORDS.filter((w) => holders(w) >= 3).slice(0, EACH) };
}

// A man page rendered to text, in a process group of its own that is ended whole when it takes
// longer than 20 seconds (man's formatters would otherwise outlive it).
function rendered(page: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn("man", ["-l", "-Tutf8", page], { detached: true, stdio: ["ignore", "pipe", "ignore"], env: { ...process.env, MANWIDTH: "80" } });
    const out: Buffer[] = [];
    child.stdout.on("data", (d: Buffer) => out.push(d));
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        // already ended
      }
    }, 20_000);
    child.on("error", reject);
    child.on("close", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(out).toString("utf8"));
      else reject(new Error(`man ${page}: ${code}`));
    });
  });
}

/** Writes the folder: at most `files` documents, a rendered man page as text, a packed file unpacked. */
async function makeCorpus(root: string, files: number): Promise<number> {
  const lists = sources();
  const picked: string[] = [];
  for (let i = 0; picked.length < files && lists.some((l) => i < l.length); i++) {
    for (const l of lists) if (i < l.length && picked.length < files) picked.push(l[i]!);
  }
  let made = 0;
  let next = 0;
  const one = async (src: string, n: number) => {
    const dir = path.join(root, `deel${n % 50}`);
    const base = `${n} ${path.basename(src).replace(/\.gz$/, "")}`;
    let text: Buffer | string;
    let name = base;
    if (src.startsWith("/usr/share/man/")) {
      text = (await rendered(src)).replace(/.\x08/g, "");
      name = base + ".txt";
    } else {
      text = fs.readFileSync(src);
      if (src.endsWith(".gz")) text = zlib.gunzipSync(text);
      if (!/\.html?$/i.test(name)) name += ".txt";
    }
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
    made++;
  };
  const lanes = Array.from({ length: Math.max(2, os.cpus().length - 2) }, async () => {
    for (let n = next++; n < picked.length; n = next++) {
      try {
        await one(picked[n]!, n);
      } catch {
        // a page man cannot render is left out
      }
    }
  });
  await Promise.all(lanes);
  return made;
}

// Classes of searches chosen by how many of the folder's texts hold each word, from the words
// of a sample of its texts.
function classesFor(project: string, texts: number): SearchClass[] {
  const sample = walk(project, (p) => !p.includes(".brookmere")).slice(0, 3000);
  const seen = new Map<string, number>();
  for (const f of sample) {
    const words = new Set(fs.readFileSync(f, "utf8").toLowerCase().match(/\p{L}{4,14}/gu) ?? []);
    for (const w of words) seen.set(w, (seen.get(w) ?? 0) + 1);
  }
  const pi = new ProjectIndex(project);
  const holders = (w: string) => [...pi.kindCounts(plan(w).match).values()].reduce((a, b) => a + b, 0);
  const by = { three: [] as string[], rare: [] as string[], mid: [] as string[], common: [] as string[], accented: [] as string[] };
  try {
    const words = [...seen].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([w]) => w);
    for (const w of words.slice(0, 60)) if (holders(w) >= texts * 0.5) by.common.push(w);
    for (const w of words) {
      if (by.mid.length >= EACH * 3) break;
      const n = holders(w);
      if (n >= texts * 0.02 && n <= texts * 0.15) by.mid.push(w);
    }
    for (const w of [...words].reverse()) {
      if (by.three.length >= EACH && by.rare.length >= EACH) break;
      if (!/^[a-z]+$/.test(w)) continue;
      const n = holders(w);
      if (n === 3 && by.three.length < EACH) by.three.push(w);
      else if (n >= 5 && n <= 40 && by.rare.length < EACH) by.rare.push(w);
    }
    // Latin letters with diacritics, as in the German, Dutch or French pages.
    for (const w of words) if (/^\p{Script=Latin}+$/u.test(w) && /[^a-z]/.test(w) && by.accented.length < EACH && holders(w) >= 3) by.accented.push(w);
  } finally {
    pi.close();
  }
  const mid = by.mid;
  const take = <T>(n: number, f: (i: number) => T) => Array.from({ length: Math.min(n, mid.length) }, (_, i) => f(i));
  return [
    { label: "a word in three texts", queries: by.three },
    { label: "a rare word", queries: by.rare },
    { label: "a mid word", queries: mid.slice(0, EACH) },
    { label: "a very common word", queries: by.common.slice(0, EACH) },
    { label: "two words", queries: take(EACH, (i) => `${mid[i]} ${mid[(i * 7 + 1) % mid.length]}`) },
    { label: "three words", queries: take(EACH, (i) => `${mid[(i * 3) % mid.length]} ${mid[(i * 5 + 2) % mid.length]} ${mid[(i * 11 + 4) % mid.length]}`) },
    { label: "a quoted phrase", queries: ['"regular expression"', '"free software"', '"standard output"', '"exit status"', '"file system"', '"command line"', '"see also"', '"bug reports"'] },
    { label: "a prefix", queries: [...new Set(mid.map((w) => w.slice(0, 5)))].slice(0, EACH).map((p) => p + "*") },
    { label: "a word with diacritics", queries: by.accented },
    dutchClassOf(project),
  ].filter((c) => c.queries.length > 0);
}

function dutchClassOf(project: string): SearchClass {
  const pi = new ProjectIndex(project);
  try {
    return dutchClass((w) => [...pi.kindCounts(plan(w).match).values()].reduce((a, b) => a + b, 0));
  } finally {
    pi.close();
  }
}

/**
 * A bare FTS5 table of the texts Findwell read (names and texts of its index, the same
 * tokenizer), each query asked for its 20 best rows by rank with a snippet of the text and the
 * count of all matching rows, as a floor of what SQLite alone costs. Answers each class's median.
 */
function bareFts5Side(project: string, top: string, classes: SearchClass[]): Map<string, number> {
  const file = path.join(top, "kaal.db");
  const db = new Database(file);
  const medians = new Map<string, number>();
  try {
    db.exec("CREATE VIRTUAL TABLE kaal USING fts5(naam, tekst, tokenize = 'unicode61 remove_diacritics 2')");
    db.exec(`ATTACH DATABASE '${path.join(cacheDir(project), DB_DIR, INDEX_DB).replace(/'/g, "''")}' AS findwell`);
    const t = performance.now();
    db.exec("INSERT INTO kaal (naam, tekst) SELECT naam, tekst FROM findwell.docs");
    db.exec("DETACH DATABASE findwell");
    const rows = (db.prepare("SELECT COUNT(*) AS n FROM kaal").get() as { n: number }).n;
    console.log(`\nbare FTS5: ${rows} rows of the same texts put in in ${((performance.now() - t) / 1000).toFixed(1)} s; 20 best rows by rank with snippets, and the count:`);
    const best = db.prepare("SELECT naam, snippet(kaal, 1, '[', ']', '…', 12) AS s FROM kaal WHERE kaal MATCH ? ORDER BY rank LIMIT 20");
    const count = db.prepare("SELECT COUNT(*) AS n FROM kaal WHERE kaal MATCH ?");
    const ask = (match: string) => {
      if (match === "") return;
      best.all(match);
      count.get(match);
    };
    ask(plan("warm").match);
    for (const c of classes) {
      const times: number[] = [];
      for (const q of c.queries) {
        const s = performance.now();
        ask(plan(q).match);
        times.push(performance.now() - s);
      }
      medians.set(c.label, quantile([...times].sort((a, b) => a - b), 0.5));
      console.log(`  ${c.label.padEnd(26)} ${spread(times)}`);
    }
  } finally {
    db.close();
    fs.rmSync(file, { force: true });
  }
  return medians;
}

/** Per class our median against the bare FTS5 table's, and over the classes. */
function bareRatios(classes: SearchClass[], ours: Map<string, number>, bare: Map<string, number>): void {
  console.log("\nratios (Findwell / bare FTS5):");
  const both = classes.map((c) => ({ label: c.label, ours: ours.get(c.label)!, theirs: bare.get(c.label)! }));
  for (const b of both) console.log(`  ${b.label.padEnd(26)} median ${b.ours.toFixed(1)} / ${b.theirs.toFixed(1)} ms = ${(b.ours / b.theirs).toFixed(2)}`);
  const med = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.5);
  const a = med(both.map((b) => b.ours));
  const z = med(both.map((b) => b.theirs));
  console.log(`  median over the classes       ${a.toFixed(1)} / ${z.toFixed(1)} ms = ${(a / z).toFixed(2)}; load ${os.loadavg().map((x) => x.toFixed(1)).join(" ")}`);
}

// Recoll's side, in one Python process as a server would hold its index: each query's time with
// 20 hits and their abstracts, one line of milliseconds per query.
const RECOLL_QUERIES = `
import sys, time, json
from recoll import recoll
db = recoll.connect(confdir=sys.argv[1])
for line in sys.stdin:
    q = json.loads(line)
    t = time.perf_counter()
    query = db.query()
    n = query.execute(q)
    for i in range(min(20, n)):
        doc = query.fetchone()
        query.makedocabstract(doc)
    print(json.dumps({"ms": (time.perf_counter() - t) * 1000, "n": n}), flush=True)
`;


function recollThere(): boolean {
  try {
    execFileSync("recollindex", ["-h"], { stdio: "ignore" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
  }
  try {
    execFileSync(PYTHON, ["-c", "from recoll import recoll"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** A first reading of the folder by one side: its time, the peak of its whole process tree, the load before and after. */
interface Reading {
  seconds: number;
  peak: TreePeak;
  loadBefore: string;
  loadAfter: string;
}

/**
 * One side of the comparison. Each run reads the folder from nothing (`read`), then answers
 * queries (`ask`, milliseconds for one query's answer) asked in turn with the other sides'.
 */
interface Side {
  name: string;
  read(): Promise<Reading>;
  ask(q: string): Promise<number>;
  /** Ends what the side started; the folder stays for the next run. */
  close(): Promise<void>;
}

/** Reads with the side's tree watched: `roots` names the side's processes now. */
async function watchedReading(work: () => Promise<number>, roots: () => readonly number[]): Promise<Reading> {
  const loadBefore = loadNote();
  const stop = watchTree(roots);
  const seconds = await work();
  return { seconds, peak: stop(), loadBefore, loadAfter: loadNote() };
}

/**
 * Findwell's side: the server in a process of its own with a home of its own per run, the
 * folder's cache removed before, a first round started and followed over HTTP as the window
 * does, and searches timed over HTTP with the App's whole answer. Its tree is the server's
 * process with its engines and what they start; this process is no part of it.
 */
function findwellSide(project: string, top: string): Side {
  let server: ServerProcess | null = null;
  let run = 0;
  return {
    name: "Findwell",
    async read() {
      fs.rmSync(path.join(project, ".brookmere.nosync"), { recursive: true, force: true });
      const home = path.join(top, `home${run++}`);
      fs.mkdirSync(home);
      server = await serverProcess(home);
      const s = server;
      return watchedReading(async () => (await roundOverHttp(s.target, project)).seconds, () => [s.child.pid!]);
    },
    async ask(q) {
      const t = performance.now();
      const r = await call(server!.target, "GET", "/api/search", { path: project, q });
      if (r.status !== 200) throw new Error(`search ${q}: ${r.status} ${JSON.stringify(r.body)}`);
      return performance.now() - t;
    },
    async close() {
      const s = server;
      server = null;
      if (s) await s.stop();
    },
  };
}

/**
 * Recoll's side: `recollindex` over the folder with a configuration of its own per run, its tree
 * (the indexer and the filters it starts) watched; queries in one Python process as a server would
 * hold its index, each query's time with 20 hits and their abstracts, measured inside Python.
 */
function recollSide(project: string, top: string): Side {
  let run = 0;
  let conf = "";
  let indexer: number | null = null;
  let py: ReturnType<typeof spawn> | null = null;
  const lines: string[] = [];
  let wake: (() => void) | null = null;
  const asker = () => {
    if (py) return py;
    const child = spawn(PYTHON, ["-c", RECOLL_QUERIES, conf], { stdio: ["pipe", "pipe", "inherit"] });
    let buffered = "";
    child.stdout!.on("data", (d: Buffer) => {
      buffered += d.toString("utf8");
      for (let i = buffered.indexOf("\n"); i >= 0; i = buffered.indexOf("\n")) {
        lines.push(buffered.slice(0, i));
        buffered = buffered.slice(i + 1);
      }
      wake?.();
    });
    py = child;
    return child;
  };
  return {
    name: "Recoll",
    async read() {
      conf = path.join(top, `recoll${run++}`);
      fs.mkdirSync(conf);
      fs.writeFileSync(path.join(conf, "recoll.conf"), `topdirs = ${project}\nskippedNames+ = .brookmere.nosync\nnoaspell = 1\n`);
      return watchedReading(async () => {
        const t = performance.now();
        const child = spawn("recollindex", ["-c", conf, "-z"], { stdio: "ignore" });
        indexer = child.pid ?? null;
        await new Promise<void>((resolve, reject) => child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`recollindex ended with ${code}`)))));
        indexer = null;
        return (performance.now() - t) / 1000;
      }, () => (indexer === null ? [] : [indexer]));
    },
    async ask(q) {
      asker().stdin!.write(JSON.stringify(q) + "\n");
      while (lines.length === 0) await new Promise<void>((r) => (wake = r));
      return (JSON.parse(lines.shift()!) as { ms: number }).ms;
    },
    async close() {
      const child = py;
      py = null;
      lines.length = 0;
      if (child) {
        child.stdin!.end();
        await new Promise<void>((r) => (child.exitCode !== null ? r() : child.once("exit", () => r())));
      }
    },
  };
}

/** One run's figures of one side. */
interface RunFigures {
  reading: Reading;
  medians: Map<string, number>;
}

/**
 * The searches of every side, interleaved: each query is asked of every side before the next
 * query, the side asked first turning with each query, so that a moment of load falls on all
 * sides alike. Prints each class's p50/p95/p99 per side with the load average at the class's end.
 */
async function interleavedClasses(sides: readonly Side[], classes: readonly SearchClass[]): Promise<Array<Map<string, number>>> {
  for (const s of sides) await s.ask("warm");
  const medians = sides.map(() => new Map<string, number>());
  let turn = 0;
  for (const c of classes) {
    const times = sides.map(() => [] as number[]);
    for (const q of c.queries) {
      for (let k = 0; k < sides.length; k++) {
        const i = (turn + k) % sides.length;
        times[i]!.push(await sides[i]!.ask(q));
      }
      turn++;
    }
    const load = loadNote();
    sides.forEach((s, i) => {
      medians[i]!.set(c.label, quantile([...times[i]!].sort((a, b) => a - b), 0.5));
      console.log(`  ${c.label.padEnd(26)} ${s.name.padEnd(9)} ${spread(times[i]!)}  (${load})`);
    });
  }
  return medians;
}

/**
 * Runs the comparison `runs` times over one folder; run r lets the sides read in turn starting
 * with side r (so with two sides each reads first in every other run), then asks every class
 * interleaved. Prints every figure with its load average, then the ratios of each run.
 */
async function fairRuns(
  sides: readonly Side[],
  runs: number,
  made: number,
  classesOnce: () => SearchClass[],
): Promise<{ classes: SearchClass[]; ours: Map<string, number> }> {
  let classes: SearchClass[] | null = null;
  const all: RunFigures[][] = [];
  for (let r = 0; r < runs; r++) {
    const order = sides.map((_, k) => sides[(r + k) % sides.length]!);
    console.log(`\nrun ${r + 1} of ${runs}: ${order.map((s) => s.name).join(" reads first, then ")}`);
    const readings = new Map<Side, Reading>();
    for (const s of order) {
      const reading = await s.read();
      readings.set(s, reading);
      console.log(
        `  ${s.name}: first reading ${reading.seconds.toFixed(1)} s = ${(made / reading.seconds).toFixed(1)} files/s (${reading.loadBefore} before, ${reading.loadAfter} after); ` +
          `peak memory of its process tree ${peakLine(reading.peak)}, at most ${reading.peak.processes} processes`,
      );
    }
    classes ??= classesOnce();
    console.log("  searches, each query asked of every side in turn:");
    const medians = await interleavedClasses(sides, classes);
    all.push(sides.map((s, i) => ({ reading: readings.get(s)!, medians: medians[i]! })));
    for (const s of sides) await s.close();
  }
  const asked = { classes: classes ?? [], ours: all[all.length - 1]?.[0]?.medians ?? new Map<string, number>() };
  if (sides.length < 2) return asked;
  const [a, b] = [sides[0]!.name, sides[1]!.name];
  console.log(`\nratios (${a} / ${b}) per run:`);
  const med = (xs: number[]) => quantile([...xs].sort((x, y) => x - y), 0.5);
  all.forEach((run, r) => {
    const [ours, theirs] = [run[0]!, run[1]!];
    const labels = [...ours.medians.keys()];
    console.log(
      `  run ${r + 1} (${r % sides.length === 0 ? a : b} read first): first reading files/s ${(theirs.reading.seconds / ours.reading.seconds).toFixed(2)}×, ` +
        `peak memory ${(ours.reading.peak.bytes / 1e6).toFixed(0)} / ${(theirs.reading.peak.bytes / 1e6).toFixed(0)} MB = ${(ours.reading.peak.bytes / theirs.reading.peak.bytes).toFixed(2)}, ` +
        `median over the classes ${med(labels.map((l) => ours.medians.get(l)!)).toFixed(1)} / ${med(labels.map((l) => theirs.medians.get(l)!)).toFixed(1)} ms`,
    );
    for (const l of labels) {
      const [x, y] = [ours.medians.get(l)!, theirs.medians.get(l)!];
      console.log(`    ${l.padEnd(26)} median ${x.toFixed(1)} / ${y.toFixed(1)} ms = ${(x / y).toFixed(2)}`);
    }
  });
  return asked;
}

async function main(): Promise<void> {
  const top = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-peers-"));
  const project = path.join(top, "map");
  fs.mkdirSync(project);
  const t = performance.now();
  const made = await makeCorpus(project, FILES);
  const bytes = walk(project, () => true).reduce((n, f) => n + fs.statSync(f).size, 0);
  console.log(`folder: ${made} real documents, ${(bytes / 1e6).toFixed(0)} MB, made in ${((performance.now() - t) / 1000).toFixed(1)} s (${loadNote()})`);
  console.log("figures are rough on a shared machine: the load average stands beside each of them");
  const sides: Side[] = [findwellSide(project, top)];
  if (recollThere()) sides.push(recollSide(project, top));
  else console.log("Recoll: recollindex or Python's recoll module is not installed (Debian recollcmd, python3-recoll); its side is left out.");
  try {
    const { classes, ours } = await fairRuns(sides, RUNS, made, () => classesFor(project, made));
    // The folder's cache is the one Findwell's last reading left.
    bareRatios(classes, ours, bareFts5Side(project, top, classes));
  } finally {
    for (const s of sides) await s.close();
    if (process.env.FINDWELL_BENCH_KEEP) console.log(`kept: ${project}`);
    else fs.rmSync(top, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
