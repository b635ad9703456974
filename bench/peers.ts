// Findwell beside Recoll on the same real documents: a folder made of what a Debian machine holds
// (man pages rendered to text, the packages' documentation, changelogs, HTML pages, headers and
// program sources), read by a first round over HTTP and searched by classes of searches with the
// App's whole answer; then, where Debian's `recollindex` and Python's `recoll` module are
// installed, Recoll's index and 20 hits with abstracts per query on the same folder in the same
// run. Prints each figure and the ratio. Nothing of this runs in CI.
//   npm run bench:peers [-- <files> [<searches per class>]]
import { execFileSync, spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as zlib from "node:zlib";
import { plan } from "../core/search/query";
import { startServer } from "../apps/server/app-server";
import { ProjectIndex } from "../drivers/db/project";
import { processesBelow } from "../test/support/processes";
import { quantile, spread, type SearchClass } from "./corpus";
import { classesOverHttp, closeAll, roundOverHttp } from "./over-http";

const FILES = Number(process.argv[2] ?? 10_000);
const EACH = Number(process.argv[3] ?? 20);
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
  ];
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

/** The resident memory of this process and everything below it, in bytes, sampled until stopped. */
function memoryWatch(): () => number {
  let peak = 0;
  const sample = () => {
    try {
      const pids = processesBelow().map((p) => String(p.pid));
      let kb = 0;
      if (pids.length > 0) {
        for (const l of execFileSync("ps", ["-o", "rss=", "-p", pids.join(",")], { encoding: "utf8" }).split("\n")) kb += Number(l.trim()) || 0;
      }
      peak = Math.max(peak, process.memoryUsage().rss + kb * 1024);
    } catch {
      // a process that ended between the two looks
    }
  };
  const timer = setInterval(sample, 500);
  return () => {
    clearInterval(timer);
    sample();
    return peak;
  };
}

// Classes of searches chosen by how many of the folder's texts hold each word, from the words
// of a sample of its texts.
function classesFor(folder: string, texts: number): SearchClass[] {
  const sample = walk(folder, (p) => !p.includes(".brookmere")).slice(0, 3000);
  const seen = new Map<string, number>();
  for (const f of sample) {
    const words = new Set(fs.readFileSync(f, "utf8").toLowerCase().match(/\p{L}{4,14}/gu) ?? []);
    for (const w of words) seen.set(w, (seen.get(w) ?? 0) + 1);
  }
  const pi = new ProjectIndex(folder);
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
  ].filter((c) => c.queries.length > 0);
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

async function recollSide(folder: string, top: string, classes: SearchClass[]): Promise<{ seconds: number; peak: number; medians: Map<string, number> } | null> {
  if (!recollThere()) {
    console.log("\nRecoll: recollindex or Python's recoll module is not installed (Debian recollcmd, python3-recoll); its side is left out.");
    return null;
  }
  const conf = path.join(top, "recoll");
  fs.mkdirSync(conf);
  fs.writeFileSync(path.join(conf, "recoll.conf"), `topdirs = ${folder}\nskippedNames+ = .brookmere.nosync\nnoaspell = 1\n`);
  const t = performance.now();
  const child = spawn("recollindex", ["-c", conf, "-z"], { stdio: "ignore" });
  let peak = 0;
  const timer = setInterval(() => {
    try {
      const pids = [child.pid!, ...processesBelow(child.pid!).map((p) => p.pid)];
      let kb = 0;
      for (const l of execFileSync("ps", ["-o", "rss=", "-p", pids.join(",")], { encoding: "utf8" }).split("\n")) kb += Number(l.trim()) || 0;
      peak = Math.max(peak, kb * 1024);
    } catch {
      // ended between looks
    }
  }, 500);
  await new Promise<void>((resolve, reject) => child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`recollindex ended with ${code}`)))));
  clearInterval(timer);
  const seconds = (performance.now() - t) / 1000;
  const py = spawn(PYTHON, ["-c", RECOLL_QUERIES, conf], { stdio: ["pipe", "pipe", "inherit"] });
  const lines: string[] = [];
  let buffered = "";
  let wake: (() => void) | null = null;
  py.stdout.on("data", (d: Buffer) => {
    buffered += d.toString("utf8");
    for (let i = buffered.indexOf("\n"); i >= 0; i = buffered.indexOf("\n")) {
      lines.push(buffered.slice(0, i));
      buffered = buffered.slice(i + 1);
    }
    wake?.();
  });
  const ask = async (q: string): Promise<number> => {
    py.stdin.write(JSON.stringify(q) + "\n");
    while (lines.length === 0) await new Promise<void>((r) => (wake = r));
    return (JSON.parse(lines.shift()!) as { ms: number }).ms;
  };
  const medians = new Map<string, number>();
  try {
    await ask("warm");
    console.log(`\nRecoll: index of the same folder in ${seconds.toFixed(1)} s, peak memory ${(peak / 1e6).toFixed(0)} MB; 20 hits with abstracts per query:`);
    for (const c of classes) {
      const times: number[] = [];
      for (const q of c.queries) times.push(await ask(q));
      medians.set(c.label, quantile([...times].sort((a, b) => a - b), 0.5));
      console.log(`  ${c.label.padEnd(26)} ${spread(times)}`);
    }
  } finally {
    py.stdin.end();
  }
  return { seconds, peak, medians };
}

async function main(): Promise<void> {
  const top = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-peers-"));
  const folder = path.join(top, "map");
  const home = path.join(top, "home");
  fs.mkdirSync(folder);
  fs.mkdirSync(home);
  let t = performance.now();
  const made = await makeCorpus(folder, FILES);
  const bytes = walk(folder, () => true).reduce((n, f) => n + fs.statSync(f).size, 0);
  console.log(`folder: ${made} real documents, ${(bytes / 1e6).toFixed(0)} MB, made in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  const server = await startServer({ port: 0, home, llama: null });
  try {
    const memory = memoryWatch();
    const { seconds } = await roundOverHttp(server, folder);
    const peak = memory();
    console.log(`Findwell: first round over HTTP ${seconds.toFixed(1)} s = ${(made / seconds).toFixed(1)} files/s, peak memory of the server with its engines ${(peak / 1e6).toFixed(0)} MB`);
    const classes = classesFor(folder, made);
    const ours = await classesOverHttp(server, folder, classes);
    const peer = await recollSide(folder, top, classes);
    if (peer) {
      console.log(`\nratios (Findwell / Recoll): first round files/s ${((made / seconds) / (made / peer.seconds)).toFixed(2)}, peak memory ${(peak / peer.peak).toFixed(2)}`);
      const both = classes.map((c) => ({ label: c.label, ours: ours.get(c.label)!, theirs: peer.medians.get(c.label)! }));
      for (const b of both) console.log(`  ${b.label.padEnd(26)} median ${b.ours.toFixed(1)} / ${b.theirs.toFixed(1)} ms = ${(b.ours / b.theirs).toFixed(2)}`);
      const med = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.5);
      console.log(`  median over the classes       ${med(both.map((b) => b.ours)).toFixed(1)} / ${med(both.map((b) => b.theirs)).toFixed(1)} ms`);
    }
  } finally {
    await closeAll(server, top);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
