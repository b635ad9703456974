// Mail conversations, people and same content as the window asks for them: a generated folder of
// 20,000 mails whose conversations and persons are asked on the "threads" worker thread (the
// first answer reads the heads, the next ones reuse them), a folder of 50,000 files with 5,000
// copies and a burst of near-alike photo hashes whose same-content answer is timed, and one
// mail with a subject of 100,000 characters and a From header of 100,000 quotes and brackets.
//   npm run bench:mail [-- <mails> <files>]
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { MailViews } from "../apps/server/app-mail";
import { FolderTree } from "../apps/server/app-tree";
import { DB_DIR, STORE_DB } from "../core/store/layout";
import { cacheDir } from "../drivers/store/cache-folder";
import { PictureBook } from "../drivers/store/pictures";
import { StoreDb } from "../drivers/store/storedb";
import { mailAside } from "../drivers/store/threads";
import { random } from "../test/support/media-fixtures";
import { makeTree, watchTurns } from "./common";

const MAILS = Number(process.argv[2] ?? 20_000);
const FILES = Number(process.argv[3] ?? 50_000);
/**
 * A tenth of the files, rounded: 50,000 files give 5,000 copies.
 */
const COPIES = Math.round(FILES / 10);

const ms = (t: number) => performance.now() - t;
const md5 = (text: string) => createHash("md5").update(text).digest("hex");

function storeOf(project: string): StoreDb {
  // The store's folder is made first, with all its parents, since the project folder itself need
  // not exist yet. The caller closes the store.
  fs.mkdirSync(path.join(cacheDir(project), DB_DIR), { recursive: true });
  return new StoreDb(path.join(cacheDir(project), DB_DIR, STORE_DB));
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Here p is a fraction, not a percentage: 0.95 of 200 values gives the one at index 190 of a
  // sorted copy.
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

// Conversations of 1 to 8 mails among 400 people, one in ten of them also writing from a second address.
function mailFolder(project: string, mails: number): string[] {
  const r = random(7);
  const db = storeOf(project);
  const paths: string[] = [];
  db.tx(() => {
    let n = 0;
    // n numbers the mails across all conversations and t the conversations. Both loops watch n, so
    // the last conversation is cut off when the asked number of mails is reached.
    for (let t = 0; n < mails; t++) {
      const size = 1 + Math.floor(r() * 8);
      for (let k = 0; k < size && n < mails; k++, n++) {
        const who = Math.floor(r() * 400);
        // Only people whose number is a multiple of ten, 40 of the 400, have the second address,
        // and they use it for about half of their mails.
        const address = who % 10 === 0 && r() < 0.5 ? `p${who}@thuis.nl` : `p${who}@werk.nl`;
        const pad = `post/${t % 200}/mail ${n}.eml`;
        // The name stands in quotes because its comma would otherwise separate two addresses. Each
        // mail is dated one hour after the one before, so a reply is always later than what it
        // answers.
        const headers: Record<string, string> = {
          From: `"Achternaam${who}, Voornaam${who}" <${address}>`,
          To: `p${(who + 1) % 400}@werk.nl, p${(who + 7) % 400}@werk.nl`,
          Subject: (k > 0 ? "Re: " : "") + `Onderwerp ${t}`,
          Date: new Date(Date.UTC(2020, 0, 1) + n * 3_600_000).toUTCString().replace("GMT", "+0000"),
          "Message-ID": `<m${n}@bench>`,
        };
        // Within a conversation the numbers follow on, so n - 1 is the mail just before it: mails
        // 5, 6 and 7 form a chain in which 7 answers 6 and 6 answers 5. The first mail has no such
        // header and starts a new conversation.
        if (k > 0) headers["In-Reply-To"] = `<m${n - 1}@bench>`;
        db.file({ pad, md5: md5(pad), bytes: 2000, mtime: 1_700_000_000, soort: "eml", staat: "tekst" });
        // The size and time are the same as in the file row above. The mail exists only as these
        // rows; no .eml file is written.
        db.meta(pad, 2000, 1_700_000_000, "eml", JSON.stringify(headers));
        paths.push(pad);
      }
    }
  });
  // Closed before the views read the same store from their own thread.
  db.close();
  return paths;
}

async function mails(top: string): Promise<void> {
  const project = path.join(top, "post");
  let t = performance.now();
  const paths = mailFolder(project, MAILS);
  console.log(`mail folder: ${paths.length} mails in the store in ${ms(t).toFixed(0)} ms`);
  const views = new MailViews({ folders: { ownFolder: () => project } });
  // The watch runs from before the first answer until held() is called, so the longest hold covers
  // the first answers as well as the 400 that follow.
  const held = watchTurns();
  t = performance.now();
  // This must be the first question asked of the project, as any earlier one would already have
  // paid for reading the heads.
  const first = await views.conversation(project, paths[Math.floor(paths.length / 2)]);
  const firstMs = ms(t);
  const times: number[] = [];
  const persons: number[] = [];
  const r = random(3);
  for (let i = 0; i < 200; i++) {
    const rel = paths[Math.floor(r() * paths.length)];
    t = performance.now();
    await views.conversation(project, rel);
    times.push(ms(t));
  }
  t = performance.now();
  // The first person asked is timed apart from the loop below, so the one-time work does not
  // distort the median.
  await views.person(project, paths[0], "");
  const firstPerson = ms(t);
  for (let i = 0; i < 200; i++) {
    t = performance.now();
    // Takes the first 200 mails in order, so the folder must hold at least that many.
    await views.person(project, paths[i], `p${i % 400}@werk.nl`);
    persons.push(ms(t));
  }
  const hold = held();
  console.log(`conversation, first answer (heads read on the worker): ${firstMs.toFixed(1)} ms (${first.mails.length} mails)`);
  console.log(`  next 200 conversations: median ${percentile(times, 0.5).toFixed(2)} ms, p95 ${percentile(times, 0.95).toFixed(2)} ms`);
  console.log(`person, first answer (identities built): ${firstPerson.toFixed(1)} ms; next 200: median ${percentile(persons, 0.5).toFixed(2)} ms, p95 ${percentile(persons, 0.95).toFixed(2)} ms`);
  console.log(`  longest hold of the server's thread meanwhile: ${hold.gapMs.toFixed(1)} ms`);
}

async function copies(top: string): Promise<void> {
  const project = path.join(top, "kopieen");
  let t = performance.now();
  makeTree(project, FILES);
  const db = storeOf(project);
  const r = random(11);
  // The book writes through the store's own connection, so its rows fall inside the transaction
  // below.
  const book = new PictureBook(db.sql);
  let pictures = 0;
  db.tx(() => {
    for (let i = 0; i < FILES; i++) {
      // Eight kinds in turn, so one file in eight is a photo: 6,250 of 50,000.
      const ext = [".txt", ".pdf", ".jpg", ".docx", ".eml", ".m4a", ".zip", ".bin"][i % 8];
      const rel = `map${i % 100}/sub${Math.floor(i / 100) % 10}/bestand ${i}${ext}`;
      // The last tenth of the files repeat the contents of the first tenth.
      const content = i >= FILES - COPIES ? i - (FILES - COPIES) : i;
      // The hash is of a made-up text, not of the file on disk. With 50,000 files, number 45,000
      // gets the hash of number 0 and 49,999 that of 4,999, so each copied content occurs exactly
      // twice.
      db.file({ pad: rel, md5: md5("inhoud " + content), bytes: 1, mtime: 1_700_000_000, soort: ext === ".jpg" ? "beeld" : "tekst", staat: "tekst" });
      if (ext === ".jpg") {
        // A burst: every hash shares its first byte, so one bucket holds every picture.
        const hash = "ab" + Array.from({ length: 14 }, () => Math.floor(r() * 16).toString(16)).join("");
        // Random prints, so photos that share a bucket still differ in their details and have to
        // be compared.
        const print = new Uint8Array(1024).map(() => Math.floor(r() * 256));
        book.keep(rel, 1, 1_700_000_000, { hash, print, pixels: 1000 + i });
        pictures++;
      }
    }
  });
  db.close();
  console.log(`copies folder: ${FILES} files, ${COPIES} copies, ${pictures} photos of one burst, made in ${ms(t).toFixed(0)} ms`);
  const tree = new FolderTree({ folders: { ownFolder: () => project, isRead: () => true, listAge: () => 0 }, host: { listed: async () => undefined } });
  for (const round of ["first (pairs sought)", "second (pairs kept)"]) {
    const held = watchTurns();
    t = performance.now();
    const same = await tree.sameContent(project);
    const took = ms(t);
    console.log(`same content, ${round}: ${took.toFixed(0)} ms; ${same.totaal} groups, ${same.spiegels.length} folder pairs, ${same.fotos.totaal} photo groups; longest hold of the thread ${held().gapMs.toFixed(0)} ms`);
  }
}

async function long(top: string): Promise<void> {
  const project = path.join(top, "lang");
  const db = storeOf(project);
  // Eight characters 12,500 times and, below, four characters 25,000 times: both come to 100,000.
  const subject = "Re: [x] ".repeat(12_500);
  const from = '"<(>'.repeat(25_000);
  db.file({ pad: "lang.eml", md5: md5("lang"), bytes: 1, mtime: 1, soort: "eml", staat: "tekst" });
  // Only From ends in a proper address; To consists of the quotes and brackets alone, so both
  // forms are parsed.
  db.meta("lang.eml", 1, 1, "eml", JSON.stringify({ Subject: subject, From: from + " <a@b.nl>", To: from, "Message-ID": "<l@x>" }));
  db.close();
  const views = new MailViews({ folders: { ownFolder: () => project } });
  let t = performance.now();
  const c = await views.conversation(project, "lang.eml");
  console.log(`subject of ${subject.length} characters: conversation in ${ms(t).toFixed(1)} ms (${c.mails.length} mail)`);
  t = performance.now();
  const p = await views.person(project, "lang.eml", "");
  // The answer comes in more than one form, and one without "mensen" is counted as no parties.
  console.log(`From header of ${from.length} characters: parties in ${ms(t).toFixed(1)} ms (${"mensen" in p ? p.mensen.length : 0} parties)`);
}

async function main(): Promise<void> {
  const top = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-mail-"));
  try {
    // The three parts run one after another, so that none of them disturbs the times of another.
    await mails(top);
    await copies(top);
    await long(top);
    // Node gives maxRSS in kilobytes. It is the peak of the whole process over all three parts,
    // worker threads included.
    console.log(`process peak rss ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
  } finally {
    // The worker is closed before the folder whose stores it has read is removed, also when a part
    // fails.
    await mailAside().close();
    fs.rmSync(top, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
