// Searching as a user does, through the real round and the real text engine: a folder is added
// and read over HTTP, and the search finds a text's word, a PDF's word, a word read from a
// picture, a file by its name alone and a word that only stands in an attachment of a mail
// inside a zip.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { closeAsides } from "../../drivers/fs/aside";
import { call } from "../../test/support/app";
import { alive, until } from "../../test/support/fake-engine";
import { pdf, printedWords, zip } from "../../test/support/media-fixtures";
import { REPO_ROOT, tempDir } from "../../test/support/paths";
import { startServer, type RunningServer } from "./app-server";

/**
 * Both the launcher and the compiled engine must be on disk before a round can read anything.
 * `missing` is handed to each test as `skip`, where `false` runs the test and a string skips it
 * with that string as the reason.
 */
const LAUNCHER = path.join(REPO_ROOT, "resources", "textapi", "textapi");
const ENGINE_MAIN = path.join(REPO_ROOT, "dist", "engine", "main.js");
const missing = !fs.existsSync(LAUNCHER) || !fs.existsSync(ENGINE_MAIN) ? "the text engine is not built here" : false;

/**
 * The word searched for stands only in the second part, and there only as base64, so a search over
 * the raw mail would not find it: the part has to be decoded first. The lines are joined with
 * CRLF, as mail headers and boundaries require.
 */
const MAIL = [
  "From: Bram Jansen <bram@voorbeeld.nl>",
  "To: An de Vries <an@voorbeeld.nl>",
  "Subject: De reis",
  "Date: Sat, 14 Aug 2021 09:30:00 +0200",
  "MIME-Version: 1.0",
  'Content-Type: multipart/mixed; boundary="grens"',
  "",
  "--grens",
  "Content-Type: text/plain; charset=utf-8",
  "",
  "Hoi An, in de bijlage staat het plan.",
  "--grens",
  'Content-Type: text/plain; charset=utf-8; name="reisplan.txt"',
  'Content-Disposition: attachment; filename="reisplan.txt"',
  "Content-Transfer-Encoding: base64",
  "",
  Buffer.from("We vertrekken vanaf de zeppelinhaven om negen uur.\n", "utf8").toString("base64"),
  "--grens--",
  "",
].join("\r\n");

/**
 * Each file holds a word of its own that no other file here has, so a hit shows which way of
 * reading worked.
 */
async function userFolder(): Promise<string> {
  const project = tempDir("findwell-zoeken-");
  fs.writeFileSync(path.join(project, "tuin.txt"), "De hortensia bloeit dit jaar paars.\n");
  pdf(path.join(project, "offerte.pdf"), "Offerte voor zonnepanelen op het dak");
  fs.mkdirSync(path.join(project, "fotos"));
  fs.writeFileSync(path.join(project, "fotos", "bord.png"), await printedWords(["WELKOM IN KAMPEERDORP"]));
  // These eight bytes hold no words, which leaves the file's name as the one thing a search can
  // match.
  fs.writeFileSync(path.join(project, "vlinderkaart.xyz"), Buffer.from([0, 1, 2, 3, 4, 5, 6, 7]));
  await zip(path.join(project, "post.zip"), { "brief.eml": MAIL });
  return project;
}

// Every thread the server's work may have started, ended.
async function endThreads(): Promise<void> {
  await closeAsides();
}

// Every process below this one.
function below(): number[] {
  // The `=` after each column name leaves its heading empty, so `ps` prints no header line; rows
  // that are not two numbers are dropped by the pattern.
  const rows = execFileSync("ps", ["-axo", "pid=,ppid="], { encoding: "utf8" })
    .split("\n").map((l) => /^\s*(\d+)\s+(\d+)/.exec(l)).filter((m): m is RegExpExecArray => m !== null)
    .map((m) => [Number(m[1]), Number(m[2])] as const);
  const mine = new Set([process.pid]);
  // The passes repeat until one adds nothing, because a row can stand before its parent's row.
  // With rows (30, 20) and (20, own pid), the first pass adds only 20 and the second adds 30.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of rows) if (mine.has(ppid) && !mine.has(pid)) { mine.add(pid); grew = true; }
  }
  mine.delete(process.pid);
  return [...mine];
}

/**
 * Stays null when the engine is not built, and `after` then returns at once.
 */
let server: RunningServer | null = null;
let project = "";
let children: number[] = [];

// The whole round runs once here, before the tests, which then only search. The folder has to be
// added before it can be updated.
before(async () => {
  if (missing) return;
  project = await userFolder();
  server = await startServer({ port: 0, home: tempDir("findwell-home-"), llama: null });
  const added = await call(server, "POST", "/api/project", { path: project });
  assert.equal(added.status, 200, JSON.stringify(added.body));
  // The update answers as soon as the round has started, so its end has to be polled for through
  // the state route.
  assert.deepEqual((await call(server, "POST", "/api/update", { path: project })).body, { gestart: true });
  const end = Date.now() + 120_000;
  for (;;) {
    const state = (await call(server, "GET", "/api/state")).body;
    if (!state.job.busy) {
      // Taken while the server still runs, since `after` needs the process numbers from before the
      // close. The error is checked next, with the job's lines as the message.
      children = below();
      assert.equal(state.job.fout, null, state.job.regels.join("\n"));
      break;
    }
    assert.ok(Date.now() < end, "the round did not end");
    await new Promise((r) => setTimeout(r, 200));
  }
});

// The server closes first and the threads after it, and only then are the noted processes waited
// for: an engine may need a moment to exit, so the check repeats instead of looking once.
after(async () => {
  if (!server) return;
  await server.close();
  await endThreads();
  assert.ok(children.length > 0, "the round read through an engine");
  assert.ok(await until(() => children.every((p) => !alive(p)), 5000), "no engine outlives the server");
});

async function search(q: string): Promise<any> {
  const r = await call(server!, "GET", "/api/search", { path: project, q });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body;
}

/**
 * Paths are relative to the folder, with forward slashes. A miss fails with the list of paths that
 * were found.
 */
function hitAt(body: any, p: string): any {
  const hit = body.results.find((h: any) => h.path === p);
  assert.ok(hit, `${p} among ${JSON.stringify(body.results.map((h: any) => h.path))}`);
  return hit;
}

test("a word of a text, a word in a PDF, a word read from a picture, and a file by its name alone", { skip: missing, timeout: 60_000 }, async () => {
  let body = await search("hortensia");
  assert.match(hitAt(body, "tuin.txt").snippet, /‹hortensia›/);
  assert.equal(hitAt(body, "tuin.txt").voorbeeld, undefined);

  body = await search("zonnepanelen");
  const offer = hitAt(body, "offerte.pdf");
  assert.match(offer.snippet, /‹zonnepanelen›/);
  assert.equal(offer.category, "pdf");
  assert.equal(offer.voorbeeld, true);

  body = await search("kampeerdorp");
  const sign = hitAt(body, "fotos/bord.png");
  // The picture is printed in capitals and the question is in lower case; the pattern ignores
  // case, so it does not matter how the reader spelled the word.
  assert.match(sign.snippet, /‹KAMPEERDORP›/i);
  assert.equal(sign.category, "beeld");
  assert.equal(sign.voorbeeld, true);
  // The fallback to an empty string turns a missing day into a failed match with its message, not
  // a TypeError.
  assert.match(sign.dag?.datum ?? "", /^\d{4}-\d{2}-\d{2}$/, "a picture hit is dated from the file list");

  body = await search("vlinderkaart");
  const named = hitAt(body, "vlinderkaart.xyz");
  assert.match(named.snippet, /‹vlinderkaart›/);
  assert.equal(named.found_by, "name", "nothing of it was read but its name");
  assert.equal(body.alles, 1);
});

test("a word only inside an attachment of a mail inside a zip, with its part path, a marked snippet and its date", { skip: missing, timeout: 60_000 }, async () => {
  // A part's path joins each container and what it holds with `!`: the zip, the mail in it, the
  // attachment in that mail.
  const part = "post.zip!brief.eml!reisplan.txt";
  // Grouped, the attachment stands under the mail that carries it; flat, as a hit of its own.
  const grouped = await search("zeppelinhaven");
  // The hits and their `afgeleiden` are laid out in one list, so the part is found whether it
  // stands on its own or under its mail. A hit without such a list counts as having none.
  const child = grouped.results.flatMap((h: any) => [h, ...(h.afgeleiden ?? [])]).find((h: any) => h.path === part);
  assert.ok(child, JSON.stringify(grouped.results));
  assert.match(child.snippet, /‹zeppelinhaven›/);
  assert.equal(child.date.slice(0, 10), "2021-08-14");
  // Called directly because `search` above has no way to pass `flat`.
  const r = await call(server!, "GET", "/api/search", { path: project, q: "zeppelinhaven", flat: "1" });
  const hit = hitAt(r.body, part);
  assert.match(hit.snippet, /‹zeppelinhaven›/);
  assert.equal(hit.date.slice(0, 10), "2021-08-14", "dated by the mail that carried it");
  assert.equal(hit.category, "tekst");
});
