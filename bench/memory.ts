// The memory of the server with its engines and the programs they start, over first rounds that
// make the engines work: a folder of mails (each with a text and a PDF attached), a folder of
// mixed documents (Word documents, PDFs, pictures read by OCR through tesseract, texts), and the
// hostile folder of bench:hostile. Each round runs on a server in a process of its own, started
// and followed over HTTP as the window does; the peak is that process's whole tree, read from
// /proc every 100 ms, with its parts by program. Prints the load average beside each figure.
//   npm run bench:memory [-- <mails> [<mixed files>]]   (10,000 and 2,000)
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { b64, mail } from "../test/engine/make";
import { pdf } from "../test/support/media-fixtures";
import { makeHostile } from "./hostile";
import { roundOverHttp } from "./over-http";
import { makeFolder } from "./round";
import { serverProcess } from "./server-process";
import { loadNote, peakLine, watchTree } from "./tree-memory";

const MAILS = Number(process.argv[2] ?? 10_000);
const MIXED = Number(process.argv[3] ?? 2_000);
const AIM = 500e6;

const WORDS = "offerte vergadering bakkerij gemeente vergunning rekening afspraak verslag notulen tuin fiets begroting".split(" ");
const sentence = (i: number, n: number) => Array.from({ length: n }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]).join(" ") + ` ${i}.`;

/** Writes `count` mails, each with a text and a PDF of its own attached. */
function makeMails(root: string, count: number, scratch: string): void {
  for (let i = 0; i < count; i++) {
    const dir = path.join(root, `map${i % 40}`);
    if (i < 40) fs.mkdirSync(dir, { recursive: true });
    const b = `grens${i}`;
    const attached = fs.readFileSync(pdf(path.join(scratch, "d.pdf"), sentence(i, 10)));
    const body =
      `Content-Type: multipart/mixed; boundary="${b}"\n\n--${b}\nContent-Type: text/plain; charset=utf-8\n\n${sentence(i, 30)}\n` +
      `--${b}\nContent-Type: text/plain; name="notitie.txt"\nContent-Disposition: attachment; filename="notitie.txt"\n\n${sentence(i + 1, 40)}\n` +
      `--${b}\nContent-Type: application/pdf; name="stuk.pdf"\nContent-Disposition: attachment; filename="stuk.pdf"\nContent-Transfer-Encoding: base64\n\n${b64(attached)}\n--${b}--\n`;
    const day = String(1 + (i % 28)).padStart(2, "0");
    fs.writeFileSync(path.join(dir, `bericht ${i}.eml`), mail({ From: `Persoon ${i % 50} <p${i % 50}@voorbeeld.nl>`, Subject: `Bericht ${i}`, Date: `Tue, ${day} Mar 2024 10:01:00 +0100` }, body));
  }
}

/** One first round on a fresh server over the folder, its tree watched; prints the figures. */
async function measured(label: string, project: string, files: number, home: string): Promise<void> {
  fs.mkdirSync(home);
  const server = await serverProcess(home);
  try {
    const before = loadNote();
    const stop = watchTree(() => [server.child.pid!]);
    const { seconds, state } = await roundOverHttp(server.target, project);
    const peak = stop();
    const tally = state.job?.uitkomst?.bron ?? {};
    console.log(
      `${label}: ${files} files in ${seconds.toFixed(1)} s = ${(files / seconds).toFixed(1)} files/s (${before} before, ${loadNote()} after); ` +
        `gemaakt ${tally.gemaakt ?? "?"}, fout ${tally.fout ?? "?"}, uitgepakt ${tally.uitgepakt ?? "?"}`,
    );
    console.log(`  peak of the server's whole tree ${peakLine(peak)}, at most ${peak.processes} processes; ${peak.bytes < AIM ? "under" : "OVER"} the aim of 500 MB`);
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const top = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-memory-"));
  try {
    console.log("figures are rough on a shared machine: the load average stands beside each of them");
    const scratch = path.join(top, "scratch");
    fs.mkdirSync(scratch);
    const mails = path.join(top, "mails");
    let t = performance.now();
    makeMails(mails, MAILS, scratch);
    console.log(`mails: ${MAILS} made in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    await measured("mails", mails, MAILS, path.join(top, "home-mails"));
    const mixed = path.join(top, "mixed");
    fs.mkdirSync(mixed);
    t = performance.now();
    await makeFolder(mixed, MIXED, false);
    console.log(`mixed: ${MIXED} files made in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    await measured("mixed documents", mixed, MIXED, path.join(top, "home-mixed"));
    const hostile = path.join(top, "hostile");
    fs.mkdirSync(hostile);
    await makeHostile(hostile);
    await measured("hostile folder", hostile, fs.readdirSync(hostile).length, path.join(top, "home-hostile"));
  } finally {
    fs.rmSync(top, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
