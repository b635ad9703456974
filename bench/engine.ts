// Reads a generated folder of mixed documents through our own text engine (the real client and
// the packaged launcher, one request at a time as a round asks) and prints files per second per
// kind, with the bytes read and the slowest file of each kind.
//   npm run bench:engine [-- <files per kind>]
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { TextApi } from "../drivers/textengine";
import { engine, mail, odt, scannedPdf, tarGz, xlsx } from "../test/engine/make";
import { docx, pdf, pptx, printedWords, zip } from "../test/support/media-fixtures";

/**
 * Without an argument 40 files are made per kind, and SCANS follows from it: 40 gives 4 scanned
 * files, and anything below 25 still gives 2.
 */
const PER_KIND = Number(process.argv[2] ?? 40);

const WORDS = (
  "de het een en van vergadering verslag begroting rekening factuur afspraak brief contract offerte bestelling " +
  "levering project onderzoek resultaat gesprek vraag antwoord overleg bestuur voorzitter leden vereniging " +
  "jaarverslag notulen agenda besluit voorstel subsidie aanvraag the of and to report meeting invoice budget"
).split(" ");

/**
 * Picks words by arithmetic on the seed and the position, so the same seed gives the same sentence
 * on every run. With 42 words, seed 0 and n = 3 take indexes 0, 18 and 36: "De resultaat and." The
 * seed must not be negative, as a negative remainder finds no word, and n must be at least 1, or
 * there is no first letter to raise.
 */
function sentence(seed: number, n = 14): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(WORDS[(seed * 31 + i * 17 + ((seed >> 3) ^ i)) % WORDS.length]);
  const s = out.join(" ");
  return s[0].toUpperCase() + s.slice(1) + ".";
}

/**
 * Each seed has a block of 100 sentence seeds: paragraphs(1, 40) uses 100 to 139 and paragraphs(2,
 * 40) starts at 200, so neighbouring files share no sentence seed as long as n stays at or below
 * 100.
 */
function paragraphs(seed: number, n: number): string[] {
  return Array.from({ length: n }, (_, i) => sentence(seed * 100 + i));
}

/**
 * One row of the table: make writes file number i into the folder and gives back its path, and
 * read is the request that gets timed. The caller awaits make, so it may be plain or async.
 */
interface Kind {
  name: string;
  make(dir: string, i: number): Promise<string> | string;
  read(api: TextApi, file: string): Promise<unknown>;
}

const text = (ocr = false) => (api: TextApi, file: string) => api.text(file, ocr);

/**
 * The order here is the order of the printed rows. The amount of text differs widely, from one
 * ten-word sentence in a pdf to 2,000 rows in a csv, so files per second compare runs of one kind
 * better than kinds with each other.
 */
const KINDS: Kind[] = [
  { name: "docx", make: (d, i) => docx(path.join(d, `brief-${i}.docx`), paragraphs(i, 40)), read: text() },
  { name: "odt", make: (d, i) => odt(path.join(d, `notitie-${i}.odt`), paragraphs(i, 40)), read: text() },
  { name: "pptx", make: async (d, i) => pptx(path.join(d, `dia-${i}.pptx`), { title: sentence(i, 4), text: sentence(i + 1), picture: await printedWords(["x"]) }), read: text() },
  { name: "xlsx", make: (d, i) => xlsx(path.join(d, `cijfers-${i}.xlsx`), { Blad: Array.from({ length: 200 }, (_, r) => [sentence(i + r, 3), r * 1.5, r]) }), read: text() },
  { name: "pdf", make: (d, i) => pdf(path.join(d, `verslag-${i}.pdf`), sentence(i, 10)), read: text() },
  { name: "rtf", make: (d, i) => { const f = path.join(d, `menu-${i}.rtf`); fs.writeFileSync(f, `{\\rtf1\\ansi\\ansicpg1252 ${paragraphs(i, 40).join("\\par ")} caf\\'e9 \\u8364?}`); return f; }, read: text() },
  { name: "html", make: (d, i) => { const f = path.join(d, `pagina-${i}.html`); fs.writeFileSync(f, `<html><head><title>${sentence(i, 3)}</title><script>x()</script></head><body>${paragraphs(i, 40).map((p) => `<p>${p}</p>`).join("")}</body></html>`); return f; }, read: text() },
  {
    name: "eml",
    // The body string opens with its own Content-Type header, and the blank line after it ends the
    // headers; the boundary named there must match the --b lines.
    make: (d, i) => {
      const f = path.join(d, `post-${i}.eml`);
      fs.writeFileSync(f, mail({ From: "a@voorbeeld.nl", To: "b@voorbeeld.nl", Subject: sentence(i, 4), Date: "Tue, 5 Mar 2024 10:01:00 +0100" },
        `Content-Type: multipart/mixed; boundary="b"\n\n--b\nContent-Type: text/plain; charset=utf-8\n\n${paragraphs(i, 20).join("\n\n")}\n--b\nContent-Type: text/plain; name="bijlage.txt"\nContent-Disposition: attachment; filename="bijlage.txt"\n\n${sentence(i)}\n--b--\n`));
      return f;
    },
    // Has its own reader because text() passes no third argument.
    read: (api, file) => api.text(file, false, true),
  },
  { name: "zip", make: (d, i) => zip(path.join(d, `stukken-${i}.zip`), Object.fromEntries(Array.from({ length: 20 }, (_, k) => [`map/stuk-${k}.txt`, paragraphs(i + k, 5).join("\n")]))), read: (api, file) => api.archive(file) },
  { name: "tar.gz", make: (d, i) => tarGz(path.join(d, `bron-${i}.tar.gz`), Object.fromEntries(Array.from({ length: 20 }, (_, k) => [`map/stuk-${k}.txt`, paragraphs(i + k, 5).join("\n")]))), read: (api, file) => api.archive(file) },
  { name: "csv (grid)", make: (d, i) => { const f = path.join(d, `lijst-${i}.csv`); fs.writeFileSync(f, Array.from({ length: 2000 }, (_, r) => `${r};${sentence(i + r, 3)};${r},50`).join("\n")); return f; }, read: (api, file) => api.grid(file, 1000, 60) },
];

// OCR is of another order: a few scanned pages tell its speed.
const SCANS = Math.max(2, Math.round(PER_KIND / 10));

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fw-bench-engine-"));
  const { api } = engine();
  try {
    const rows: string[][] = [["kind", "files", "MB", "seconds", "files/s", "slowest ms"]];
    // Reads one file after another and adds a row only once all have succeeded; a failed read ends
    // the whole bench before the table is printed.
    const run = async (name: string, files: string[], read: (f: string) => Promise<unknown>) => {
      // Size on disk, so for zipped kinds this counts packed bytes.
      const bytes = files.reduce((n, f) => n + fs.statSync(f).size, 0);
      let slowest = 0;
      const t0 = process.hrtime.bigint();
      for (const f of files) {
        const s = process.hrtime.bigint();
        await read(f);
        // The clock counts nanoseconds as bigints; subtracting before Number keeps the difference
        // exact.
        slowest = Math.max(slowest, Number(process.hrtime.bigint() - s) / 1e6);
      }
      const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
      rows.push([name, String(files.length), (bytes / 1e6).toFixed(2), seconds.toFixed(2), (files.length / seconds).toFixed(1), slowest.toFixed(0)]);
    };
    // One request first, so that starting the engine and its parser thread is not counted.
    await api.share(100);
    await api.text(await docx(path.join(dir, "eerst.docx"), ["warm"]), false);
    for (const kind of KINDS) {
      const files: string[] = [];
      // All files of a kind are written before its clock starts, so making them is not in the
      // figures.
      for (let i = 0; i < PER_KIND; i++) files.push(await kind.make(dir, i));
      await run(kind.name, files, (f) => kind.read(api, f));
    }
    const scans: string[] = [];
    for (let i = 0; i < SCANS; i++) scans.push(await scannedPdf(path.join(dir, `scan-${i}.pdf`), [sentence(i, 5), sentence(i + 1, 5)]));
    await run("pdf, scanned (ocr)", scans, (f) => api.text(f, true));
    // The heading row is measured too, so a column is never narrower than its title.
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const r of rows) console.log(r.map((v, c) => (c === 0 ? v.padEnd(widths[c]) : v.padStart(widths[c]))).join("  "));
    console.log(`\n${os.cpus().length} cores, ${os.cpus()[0]?.model ?? "?"}; Node ${process.version}`);
  } finally {
    // Runs after a failure as well, and the engine is closed before the folder it reads from is
    // removed.
    await api.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
