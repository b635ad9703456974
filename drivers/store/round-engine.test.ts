// Rounds through the real client and the real text engine, on files made here.
import { after, before, test } from "node:test";
import * as assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import sharp from "sharp";
import { docx, pdf, printedWords, tone } from "../../test/support/media-fixtures";
import { REPO_ROOT } from "../../test/support/paths";
import { dutch, folderOf, recordOf, Recorded, runRound, statesOf, storeRows, textOf } from "../../test/support/round";
import { TextApi } from "../textengine";
import { cacheDir } from "./project";

const LAUNCHER = path.join(REPO_ROOT, "resources", "textapi", "textapi");
const ENGINE_MAIN = path.join(REPO_ROOT, "dist", "engine", "main.js");
/**
 * Holds false when the engine is present and otherwise the reason for skipping. It goes straight
 * into the skip option of the tests, where false means run.
 */
const ready = fs.existsSync(LAUNCHER) && fs.existsSync(ENGINE_MAIN) ? false : "the text engine is not built here";

let api: TextApi;
before(() => {
  // Built just when the tests will run; otherwise api stays undefined, which is why the closing
  // hook uses an optional call.
  if (ready === false) api = new TextApi({ program: LAUNCHER, folder: path.join(REPO_ROOT, "engine"), script: null });
});
after(async () => {
  await api?.close();
});

/** The files of a first round; with troubles also a corrupt picture and a 400 MB film. */
async function fixtureFolder(troubles: boolean): Promise<string> {
  // The names matter: talk.txt shares its base name with talk.m4a below, so the recording's text
  // is taken from it and not transcribed.
  const project = folderOf({ "a.txt": "Het plan voor de zomer.\n", "talk.txt": "Wat er gezegd werd." });
  // The same bytes under a second name, which the round must book as a copy of a.txt.
  fs.copyFileSync(path.join(project, "a.txt"), path.join(project, "b.txt"));
  pdf(path.join(project, "c.pdf"), "Kwartaalcijfers van de bakkerij");
  await docx(path.join(project, "d.docx"), ["Notulen van de vergadering"]);
  const words = await printedWords(["VERGUNNING AANGEVRAAGD", "gemeente Utrecht"]);
  fs.writeFileSync(path.join(project, "e.jpg"), await sharp(words).jpeg({ quality: 92 }).toBuffer());
  tone(path.join(project, "talk.m4a"), 2);
  if (troubles) {
    // Plain text under a picture's name, so decoding it as an image fails.
    fs.writeFileSync(path.join(project, "kapot.jpg"), "geen jpeg hier");
    // Fallocate reserves the size without writing the content, so the film costs little time to
    // make. Its 400,000,000 bytes are the 400 MB in the log line checked below.
    execFileSync("fallocate", ["-l", String(400 * 1000 * 1000), path.join(project, "film.mp4")]);
  }
  return project;
}

test("a first round over made files, with the real engine", { skip: ready }, async () => {
  const project = await fixtureFolder(true);
  const engine = new Recorded(api);
  const run = await runRound(project, engine);
  const t = run.tally;
  // Nine files are seen. Taking off the copy b.txt, the failed kapot.jpg and the film that is too
  // large leaves the six that were made.
  assert.deepEqual(
    [t.gezien, t.nieuw, t.hergebruikt, t.gekopieerd, t.verplaatst, t.overgenomen, t.gemaakt, t.leeg, t.fout, t.uitgepakt],
    [9, 9, 0, 1, 0, 0, 6, 0, 1, 0],
  );
  assert.equal(recordOf(project, "b.txt")?.route, "kopie-van:a.txt");
  const mirror = (rel: string) => path.join(cacheDir(project), "cache", rel + ".txt");
  // Equal inode numbers mean the copy's mirror text is a hard link to the first one's, not a
  // second file with the same words.
  assert.equal(fs.statSync(mirror("a.txt")).ino, fs.statSync(mirror("b.txt")).ino);
  assert.equal(recordOf(project, "talk.m4a")?.route, "naast-txt");
  assert.deepEqual(engine.of("transcribe"), []);
  assert.match(textOf(project, "c.pdf")!, /Kwartaalcijfers van de bakkerij/);
  assert.match(textOf(project, "d.docx")!, /Notulen van de vergadering/);
  assert.match(textOf(project, "e.jpg")!, /VERGUNNING/);
  // The corrupt picture fails its reading and its print, and the round goes on.
  assert.match(String(recordOf(project, "kapot.jpg")?.route), /^fout:/);
  assert.deepEqual(storeRows(project, "SELECT hash FROM picture WHERE path = 'kapot.jpg'"), [{ hash: null }]);
  assert.equal(statesOf(project)["film.mp4"], "te-groot");
  assert.ok(dutch(run.lines).includes("  te groot voor automatisch werk (400 MB): film.mp4"));
  // A request for metadata on the film is allowed; any other operation on it would mean the size
  // limit did not hold.
  assert.ok(!engine.asked.some((a) => a.op !== "metadata" && a.path.endsWith("film.mp4")));

  // A second round reads the failed picture again and finds the film too large again, nothing else.
  const again = new Recorded(api);
  const second = await runRound(project, again);
  assert.deepEqual(again.asked.map((a) => [a.op, path.basename(a.path)]), [["text", "kapot.jpg"]]);
  // The two counted as new are kapot.jpg and film.mp4, neither of which ended with a text in the
  // first round.
  assert.deepEqual([second.tally.nieuw, second.tally.gemaakt, second.tally.fout], [2, 0, 1]);
});

test("a second round over an unchanged folder writes nothing and asks the real engine nothing", { skip: ready }, async () => {
  // Made without the troubles, because a failed picture is read again in the next round and the
  // engine would then not stay unasked.
  const project = await fixtureFolder(false);
  await runRound(project, api);
  const again = new Recorded(api);
  const second = await runRound(project, again);
  assert.equal(second.changes, 0);
  assert.deepEqual(again.asked, []);
  // The nine files of the full set less the corrupt picture and the film.
  assert.equal(second.tally.gezien, 7);
});
