// A round through the real text engine over tars and mails that bend the rules.
import { after, before, test } from "node:test";
import * as assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { cutTar, oddTar, ODD_MEMBERS, packedAs } from "../../test/support/odd-tars";
import { REPO_ROOT } from "../../test/support/paths";
import { folderOf, runRound, statesOf } from "../../test/support/round";
import { searchHere } from "../db/searched";
import { TextApi } from "../textengine";
import { build } from "./build";

/**
 * The launcher is both looked for here and started as the engine's program in the hook below; the
 * other file is only checked for existence.
 */
const LAUNCHER = path.join(REPO_ROOT, "resources", "textapi", "textapi");
const ENGINE_MAIN = path.join(REPO_ROOT, "dist", "engine", "main.js");
/**
 * The value goes straight to the test's `skip` option: `false` lets the test run, while a string
 * skips it and is shown as the reason. Both files must exist to get `false`.
 */
const ready = fs.existsSync(LAUNCHER) && fs.existsSync(ENGINE_MAIN) ? false : "the text engine is not built here";

let api: TextApi;
// With either file absent `api` stays unassigned, whatever its type says, which is why the closing
// hook calls it with `?.`.
before(() => {
  if (ready === false) api = new TextApi({ program: LAUNCHER, folder: path.join(REPO_ROOT, "engine"), script: null });
});
after(async () => {
  await api?.close();
});

/** Mails as they are found, each with a word only its body holds. */
const MAILS: ReadonlyArray<[string, string | Buffer, string]> = [
  ["zonder-subtype.eml", "From: a@voorbeeld.nl\r\nSubject: kort\r\nContent-Type: text\r\n\r\nover salamanders gesproken\r\n", "salamanders"],
  ["zonder-witregel.eml", "From: a@voorbeeld.nl\r\nSubject: kort\r\nDe tekst over blauwborstjes begint hier\r\nen gaat door\r\n", "blauwborstjes"],
  ["onbekende-tekenset.eml", "From: a@voorbeeld.nl\r\nSubject: kort\r\nContent-Type: text/plain; charset=x-niemand-kent-dit\r\n\r\nover kwikstaarten\r\n", "kwikstaarten"],
  ["losse-cr.eml", "From: a@voorbeeld.nl\r\nSubject: een\r lange kop\r\nContent-Type: text/plain\r\n\r\nover roodborstjes\r\n", "roodborstjes"],
  ["open-grens.eml", 'From: a@voorbeeld.nl\r\nSubject: kort\r\nContent-Type: multipart/mixed; boundary="GRENS"\r\n\r\n--GRENS\r\nContent-Type: text/plain\r\n\r\nover boomklevers\r\n', "boomklevers"],
  ["acht-bits-kop.eml", Buffer.from("From: J\xf6rg <a@voorbeeld.nl>\r\nSubject: caf\xe9 op de hoek\r\n\r\nover goudhaantjes\r\n", "latin1"), "goudhaantjes"],
  ["deel-zonder-subtype.eml", "From: a@voorbeeld.nl\r\nContent-Type: multipart/mixed; boundary=G\r\n\r\n--G\r\nContent-Type: text\r\n\r\nover winterkoninkjes\r\n--G--\r\n", "winterkoninkjes"],
];

/**
 * Each name also becomes the part before `!` in its members' paths. The pattern at the end of the
 * test lists these same four endings, so a name added here has to be added there.
 */
const TARS = ["oud.tar", "oud.tar.gz", "oud.tar.xz", "oud.tar.bz2"];

test("odd tars and mails that bend the rules are read in seconds, each file in a named state, the words found", { skip: ready }, async () => {
  const files: Record<string, string | Buffer> = { "half.tar": cutTar() };
  for (const name of TARS) files[name] = packedAs(name, oddTar());
  for (const [name, body] of MAILS) files[name] = body;
  const project = folderOf(files);
  // The clock starts once the folder is filled, so packing the tars does not count towards the
  // limit.
  const began = Date.now();
  const run = await runRound(project, api);
  assert.ok(Date.now() - began < 60_000, "the round ended in time");
  // A tally without the key counts as zero failures.
  assert.equal(run.tally.fout ?? 0, 0);
  const states = statesOf(project);
  for (const name of Object.keys(files)) assert.equal(states[name], "tekst", name);
  // Every regular member of every tar is a part of its own, with its text.
  for (const tar of TARS) {
    // A member's state is filed under the tar's name, `!` and its path inside, as in
    // `oud.tar.gz!na-fout/goed.txt`.
    for (const [member] of ODD_MEMBERS) assert.equal(states[`${tar}!${member}`], "tekst", `${tar}!${member}`);
  }
  // The tar that was cut off must still give up this member.
  assert.equal(states["half.tar!heel.txt"], "tekst");
  // This sweep also covers parts not named above. Only those may be `geen-tekst`, since the files
  // themselves were already held to `tekst`.
  for (const [pad, staat] of Object.entries(states)) assert.ok(["tekst", "geen-tekst"].includes(staat), `${pad}: ${staat}`);
  build(project);
  for (const [name, , word] of MAILS) {
    // Comparing the whole list proves two things: `salamanders` finds `zonder-subtype.eml`, and it
    // finds nothing else.
    assert.deepEqual(searchHere({ project: project, q: word }).results.map((h) => h.path), [name], word);
  }
  // The member after a header whose checksum is wrong: one content in four tars, one hit.
  const found = searchHere({ project: project, q: "reiger" }).results.map((h) => h.path);
  assert.equal(found.length, 1);
  // Which of the four tars stands for the shared content is left open, so any of their endings
  // passes.
  assert.match(found[0]!, /^oud\.tar(\.gz|\.xz|\.bz2)?!na-fout\/goed\.txt$/);
});
