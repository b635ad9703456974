// Reading rounds over mails with attachments and zips, through the real client and the real text
// engine: a generated folder of mails (a text and a PDF attached to each, a photo attached twice
// to every 10th, a mail carried inside every 5th) and zips (texts, a mail with a PDF, a zip inside
// every 4th), a first round that takes them all apart, and a second over the unchanged folder.
// Prints messages (mails of the folder and the mails inside mails and zips) per second, parts per
// second, peak memory of this process, the longest hold of the thread, and checks that the cache's
// scratch folder is empty after each round.
//   npm run bench:unpack [-- <files>]
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import sharp from "sharp";
import { refresh, type Tally } from "../drivers/store/round";
import { cacheDir } from "../drivers/store/project";
import { TextApi } from "../drivers/textengine";
import { b64, mail } from "../test/engine/make";
import { pdf, zip } from "../test/support/media-fixtures";
import { REPO_ROOT } from "../test/support/paths";

const FILES = Number(process.argv[2] ?? 1000);
const LAUNCHER = path.join(REPO_ROOT, "resources", "textapi", "textapi");

const WORDS = "offerte vergadering bakkerij gemeente vergunning rekening afspraak verslag notulen tuin fiets begroting".split(" ");
const sentence = (i: number, n: number) => Array.from({ length: n }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]).join(" ") + ` ${i}.`;

type Attachment = [name: string, type: string, bytes: Buffer];

function letter(i: number, attachments: Attachment[], carried: string[] = []): string {
  const b = `grens${i}x${carried.length}`;
  let mime = `Content-Type: multipart/mixed; boundary="${b}"\n\n--${b}\nContent-Type: text/plain; charset=utf-8\n\n${sentence(i, 30)}\n`;
  for (const [name, type, bytes] of attachments) {
    mime += `--${b}\nContent-Type: ${type}; name="${name}"\nContent-Disposition: attachment; filename="${name}"\nContent-Transfer-Encoding: base64\n\n${b64(bytes)}\n`;
  }
  for (const m of carried) mime += `--${b}\nContent-Type: message/rfc822\n\n${m}\n`;
  const day = String(1 + (i % 28)).padStart(2, "0");
  return mail({ From: `Persoon ${i % 50} <p${i % 50}@voorbeeld.nl>`, Subject: `Bericht ${i}`, Date: `Tue, ${day} Mar 2024 10:01:00 +0100` }, mime + `--${b}--\n`);
}

/** What the folder holds, counted as it is made. */
interface Made {
  mails: number;
  zips: number;
  /** Mails inside mails and zips. */
  innerMails: number;
}

/** Makes the folder: per 10 files 7 mails and 3 zips. */
async function makeFolder(root: string, files: number, scratch: string): Promise<Made> {
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg().toBuffer();
  const pdfOf = (i: number) => fs.readFileSync(pdf(path.join(scratch, "d.pdf"), sentence(i, 10)));
  const zipOf = async (members: Record<string, string | Buffer>) => fs.readFileSync(await zip(path.join(scratch, "z.zip"), members));
  const made: Made = { mails: 0, zips: 0, innerMails: 0 };
  for (let i = 0; i < files; i++) {
    const dir = path.join(root, `map${i % 20}`);
    fs.mkdirSync(dir, { recursive: true });
    const text = Buffer.from(sentence(i + 1, 40));
    if (i % 10 < 7) {
      const attachments: Attachment[] = [["notitie.txt", "text/plain", text], ["stuk.pdf", "application/pdf", pdfOf(i)]];
      if (i % 10 === 0) attachments.push(["foto.jpg", "image/jpeg", photo], ["foto.jpg", "image/jpeg", photo]);
      const carried = i % 5 === 0 ? [letter(i + 100_000, [["binnen.txt", "text/plain", Buffer.from(sentence(i + 2, 20))]])] : [];
      made.innerMails += carried.length;
      fs.writeFileSync(path.join(dir, `bericht ${i}.eml`), letter(i, attachments, carried));
      made.mails++;
    } else {
      const members: Record<string, string | Buffer> = {
        "lees.txt": text,
        "map/twee.txt": sentence(i + 3, 25),
        "map/drie.txt": sentence(i + 4, 25),
        "post.eml": letter(i + 200_000, [["stuk.pdf", "application/pdf", pdfOf(i + 5)]]),
      };
      made.innerMails++;
      if (i % 4 === 0) members["binnen.zip"] = await zipOf({ "diep.txt": sentence(i + 6, 15) });
      await zip(path.join(dir, `archief ${i}.zip`), members);
      made.zips++;
    }
  }
  return made;
}

/** Watches this process's memory and how late a 10 ms timer fires while a round runs. */
function watch(): () => { rss: number; gapMs: number } {
  let rss = 0;
  let gap = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    gap = Math.max(gap, now - last - 10);
    last = now;
    rss = Math.max(rss, process.memoryUsage().rss);
  }, 10);
  return () => {
    clearInterval(timer);
    return { rss, gapMs: gap };
  };
}

function scratchFiles(project: string): number {
  const root = path.join(cacheDir(project), "kladwerk");
  if (!fs.existsSync(root)) return 0;
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((n) => fs.statSync(path.join(root, n)).isFile()).length;
}

async function timed(project: string, api: TextApi, label: string, made: Made): Promise<Tally> {
  const stop = watch();
  const t = performance.now();
  const tally = await refresh(project, api, {});
  const seconds = (performance.now() - t) / 1000;
  const seen = stop();
  const messages = made.mails + made.innerMails;
  const parts = tally.uitgepakt as number;
  console.log(
    `${label}: ${tally.gezien} files (${made.mails} mails, ${made.zips} zips) in ${seconds.toFixed(1)} s = ` +
      `${(messages / seconds).toFixed(1)} messages/s (${messages} messages, ${made.innerMails} of them inside mails and zips), ` +
      `${(parts / seconds).toFixed(1)} parts/s (${parts} parts registered, ${tally.opnieuw_uitgepakt ?? 0} unpacked again); ` +
      `gemaakt ${tally.gemaakt}, fout ${tally.fout}; peak rss ${(seen.rss / 1e6).toFixed(1)} MB; ` +
      `longest late tick of a 10 ms timer ${seen.gapMs.toFixed(0)} ms; scratch files left ${scratchFiles(project)}`,
  );
  return tally;
}

async function main(): Promise<void> {
  if (!fs.existsSync(LAUNCHER)) throw new Error(`the text engine's launcher is missing: ${LAUNCHER}`);
  const top = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-unpack-"));
  const api = new TextApi({ program: LAUNCHER, folder: path.join(REPO_ROOT, "engine"), script: null });
  try {
    const project = path.join(top, "map");
    const scratch = path.join(top, "maken");
    fs.mkdirSync(project);
    fs.mkdirSync(scratch);
    const t = performance.now();
    const made = await makeFolder(project, FILES, scratch);
    console.log(`folder: ${FILES} files (${made.mails} mails, ${made.zips} zips), made in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    await timed(project, api, "first round", made);
    await timed(project, api, "second round, nothing changed", made);
  } finally {
    await api.close();
    fs.rmSync(top, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
