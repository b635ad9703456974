// Mails and archives taken apart by rounds through the real client and the real text engine, on
// mails, zips, PDFs and pictures made here.
import { after, test } from "node:test";
import * as assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import sharp from "sharp";
import { b64, engine, mail, marked, until } from "../../test/engine/make";
import { listTree, pdf, printedWords, tone, zip } from "../../test/support/media-fixtures";
import { REPO_ROOT, tempDir } from "../../test/support/paths";
import { dutch, Recorded, runRound, statesOf, storeRows } from "../../test/support/round";
import { searchHere } from "../db/searched";
import { build } from "./build";
import { Mirror } from "./mirror";
import { cacheDir } from "./project";
import type { RoundOptions } from "./round";

/**
 * Used as the skip option of each test: false lets it run, and a text skips it with that text as
 * the reason.
 */
const ready = fs.existsSync(path.join(REPO_ROOT, "dist", "engine", "main.js")) ? false : "the text engine is not built here";
/**
 * One engine serves all the tests. The mark is what its processes are recognised by at the end,
 * after the close, when none may be left.
 */
const { api, mark } = engine();
after(async () => {
  await api.close();
  assert.ok(await until(() => marked(mark).length === 0), "the engine left processes behind");
});

const DATE = "Tue, 5 Mar 2024 10:01:00 +0100";

/** An attachment of a mail: its file name, content type and bytes. */
type Attachment = [name: string, type: string, bytes: Buffer | string];

/** A mail with a line of text and attachments in base64; `carried` are whole mails inside it. */
function letter(subject: string, body: string, attachments: Attachment[] = [], carried: string[] = []): string {
  // The boundary is made from the subject ("laag 8" gives grens-laag8), so mails nested in each
  // other need different subjects: with equal boundaries the outer mail would end at the inner
  // one's closing line.
  const b = `grens-${subject.replace(/\W/g, "")}`;
  let mime = `Content-Type: multipart/mixed; boundary="${b}"\n\n--${b}\nContent-Type: text/plain; charset=utf-8\n\n${body}\n`;
  for (const [name, type, bytes] of attachments) {
    // Base64 keeps any bytes whole and keeps the boundary from turning up inside an attachment. A
    // string is first turned into its UTF-8 bytes.
    mime += `--${b}\nContent-Type: ${type}; name="${name}"\nContent-Disposition: attachment; filename="${name}"\nContent-Transfer-Encoding: base64\n\n${b64(Buffer.from(bytes))}\n`;
  }
  // A carried mail gets no file name here, so the name of its part comes from its subject, as in
  // "laag 1.eml".
  for (const m of carried) mime += `--${b}\nContent-Type: message/rfc822\n\n${m}\n`;
  return mail({ From: "Anna <anna@voorbeeld.nl>", Subject: subject, Date: DATE }, mime + `--${b}--\n`);
}

function zipBytes(members: Record<string, string | Buffer>): Promise<Buffer> {
  // A new folder for each call, so that archives made in the same test do not overwrite each
  // other.
  const file = path.join(tempDir("fw-unpack-zip-"), "z.zip");
  return zip(file, members).then(() => fs.readFileSync(file));
}

function pdfBytes(text: string): Buffer {
  return fs.readFileSync(pdf(path.join(tempDir("fw-unpack-pdf-"), "d.pdf"), text));
}

/** Changes a zip member's name in place (both headers), as a careless or hostile packer would; same length. */
function renamedInZip(file: string, from: string, to: string): void {
  const buf = fs.readFileSync(file);
  const a = Buffer.from(from, "utf8");
  const b = Buffer.from(to, "utf8");
  assert.equal(a.length, b.length);
  // A member's name stands in its local header and again in the central directory, and both must
  // change. The equal length keeps the stored offsets and name lengths right. Every occurrence in
  // the file is replaced, so the old name must not occur in other names or in stored contents.
  for (let at = buf.indexOf(a); at >= 0; at = buf.indexOf(a, at + 1)) b.copy(buf, at);
  fs.writeFileSync(file, buf);
}

const mirrorOf = (project: string) => new Mirror(cacheDir(project));
/**
 * Null means there is no text in the mirror, which differs from an empty text, such as that of the
 * recording below.
 */
const textOf = (project: string, doc: string) => (mirrorOf(project).has(doc) ? mirrorOf(project).read(doc) : null);
const routeOf = (project: string, doc: string) => mirrorOf(project).record(doc)?.route;

/** Files left in the cache's scratch folder. */
function scratchLeft(project: string): string[] {
  const root = path.join(cacheDir(project), "kladwerk");
  // Only files count as left over; empty folders may remain.
  return listTree(root).filter((n) => fs.statSync(path.join(root, n)).isFile());
}

/** A round through the real engine, noting its requests; the scratch folder is empty after it. */
async function round(project: string, options: RoundOptions = {}) {
  // A new recorder around the shared engine for each round, so that the requests of one round are
  // not mixed with those of an earlier one.
  const recorded = new Recorded(api);
  const run = await runRound(project, recorded, options);
  assert.deepEqual(scratchLeft(project), [], "the scratch folder is empty after the round");
  return { ...run, engine: recorded };
}

test("a zip holding a mail holding a PDF: each a part under its path, the PDF's words in its text and found by search", { skip: ready }, async () => {
  const project = tempDir("fw-unpack-");
  // The rare word occurs only in the PDF, two holders deep, so finding it anywhere shows that it
  // came from there.
  const m = letter("Cijfers", "Zie de bijlage.", [["doc.pdf", "application/pdf", pdfBytes("Kwartaalcijfers bakkerij Zeldzaamwoord")]]);
  await zip(path.join(project, "x.zip"), { "m.eml": m, "lees.txt": "gewone tekst" });
  const first = await round(project);
  const states = statesOf(project);
  assert.equal(states["x.zip!m.eml"], "tekst");
  assert.equal(states["x.zip!m.eml!doc.pdf"], "tekst");
  assert.equal(states["x.zip!lees.txt"], "tekst");
  // Read from the disk directly, to pin the layout: a holder's parts lie in a folder named after
  // it with ".d" added.
  assert.match(fs.readFileSync(path.join(cacheDir(project), "cache", "x.zip!m.eml.d", "doc.pdf.txt"), "utf8"), /Zeldzaamwoord/);
  // The route begins with the direct holder: the PDF came out of a mail, even though that mail
  // came out of a zip.
  assert.match(String(routeOf(project, "x.zip!m.eml!doc.pdf")), /^uit-mail\+/);
  assert.match(String(routeOf(project, "x.zip!m.eml")), /^uit-archief\+eml/);
  assert.match(textOf(project, "x.zip!m.eml")!, /Zeldzaamwoord/, "a mail member is read whole, its attachment's words with it");
  // uit_pad names the direct holder, not the file on disk. The zip's members have no day, while
  // the attachment has the day of the mail's Date header.
  assert.deepEqual(
    storeRows(project, "SELECT uit_pad, naam, soort, datum FROM uitpak ORDER BY uit_pad, naam"),
    [
      { uit_pad: "x.zip", naam: "lees.txt", soort: "tekst", datum: "" },
      { uit_pad: "x.zip", naam: "m.eml", soort: "eml", datum: "" },
      { uit_pad: "x.zip!m.eml", naam: "doc.pdf", soort: "pdf", datum: "2024-03-05" },
    ],
  );
  // Counts the parts, at every depth: lees.txt, m.eml and doc.pdf.
  assert.equal(first.tally.uitgepakt, 3);
  assert.deepEqual(storeRows(project, "SELECT COUNT(*) AS n FROM kop"), [{ n: 1 }], "the mail member's headers");

  build(project);
  const found = searchHere({ project, q: "zeldzaamwoord" });
  // One hit can carry several paths, so they are all laid in one list before looking for the
  // part's own.
  const paths = found.results.flatMap((h) => h.paths.map((p) => p.path));
  assert.ok(paths.includes("x.zip!m.eml!doc.pdf"), paths.join(", "));

  const second = await round(project);
  assert.deepEqual(second.engine.asked, [], "an unchanged archive whose parts all have their texts is passed by");
});

test("mails nested 8 deep: holders unpacked to depth 6; the mail at depth 7 is registered and read whole; the one inside it is not registered", { skip: ready }, async () => {
  const project = tempDir("fw-unpack-");
  let inner = letter("laag 8", "het diepste woord onderaan");
  // Built from the inside out: each turn wraps the mail made so far, and the last one is "laag 0",
  // saved as m0.eml. The number in a subject is therefore the depth of that mail.
  for (let d = 7; d >= 0; d--) inner = letter(`laag ${d}`, `tekst van laag ${d}`, [], [inner]);
  fs.writeFileSync(path.join(project, "m0.eml"), inner);
  const run = await round(project);
  // The path of the mail at depth n: chain(2) is "m0.eml!laag 1.eml!laag 2.eml", and chain(0) the
  // file itself.
  const chain = (n: number) => ["m0.eml", ...Array.from({ length: n }, (_, i) => `laag ${i + 1}.eml`)].join("!");
  const states = statesOf(project);
  for (let d = 1; d <= 7; d++) assert.equal(states[chain(d)], "tekst", `depth ${d}`);
  assert.equal(states[chain(8)], undefined);
  // The file and its seven registered parts, so nothing is registered under another name either.
  assert.equal(Object.keys(states).length, 8);
  assert.equal(run.engine.of("unpack").length, 7, "the file and the holders of depth 1 to 6");
  // This mail is not unpacked, so the words of the one inside it can only be found in its own
  // text.
  assert.match(textOf(project, chain(7))!, /het diepste woord onderaan/);
  assert.doesNotMatch(textOf(project, chain(6))!, /het diepste woord/, "a holder that is unpacked is read as itself");
  assert.match(textOf(project, "m0.eml")!, /tekst van laag 0/);
  assert.equal(run.tally.uitgepakt, 7);
});

test("a photo attached twice, a zip and a recording attached to a mail", { skip: ready }, async () => {
  const project = tempDir("fw-unpack-");
  // The words exist only as pixels, so finding them later means that the picture itself was read.
  const photo = await sharp(await printedWords(["FOTOWOORD ZICHTBAAR"])).jpeg({ quality: 92 }).toBuffer();
  const sound = fs.readFileSync(tone(path.join(tempDir("fw-unpack-tone-"), "o.m4a"), 1));
  const stukken = await zipBytes({ "begroting.txt": "post 1", "plan/notities.txt": "post 2" });
  // Both photos have the same name and bytes: the name tests the numbering, "foto (2).jpg", and
  // the bytes test that known contents are reused.
  fs.writeFileSync(path.join(project, "m.eml"), letter("Stukken", "Hierbij alles.", [
    ["foto.jpg", "image/jpeg", photo],
    ["foto.jpg", "image/jpeg", photo],
    ["stukken.zip", "application/zip", stukken],
    ["opname.m4a", "audio/mp4", sound],
  ]));
  const pictures: Array<[string, string, boolean]> = [];
  // Whether the scratch file exists is noted during the call, because the scratch folder has been
  // emptied by the time the round returns.
  const run = await round(project, { partPicture: async (_md5, scratch, name) => void pictures.push([name, scratch, fs.existsSync(scratch)]) });

  const firstRoute = String(routeOf(project, "m.eml!foto.jpg"));
  assert.match(firstRoute, /^uit-mail\+/);
  assert.match(textOf(project, "m.eml!foto.jpg")!, /FOTOWOORD/);
  // The second photo takes over the result of the first, and its route quotes the route that the
  // text came from.
  assert.equal(routeOf(project, "m.eml!foto (2).jpg"), "uit-mail+inhoud-bekend:" + firstRoute);
  assert.equal(run.engine.of("text").filter((a) => a.path.endsWith(".jpg")).length, 1, "the second photo is not read again");
  const photos = pictures.filter(([name]) => name.startsWith("foto"));
  assert.equal(photos.length, 2);
  assert.equal(photos[0]![1], photos[1]![1], "one scratch file for both");
  assert.ok(photos.every(([, , there]) => there), "still there for the second");

  assert.equal(routeOf(project, "m.eml!stukken.zip"), "uit-mail+archief");
  // The text of a zip attached to a mail is the list of its member names. That is 13 + 1 + 17 = 31
  // characters, the number in the line checked at the end of this test.
  assert.equal(textOf(project, "m.eml!stukken.zip"), "begroting.txt\nplan/notities.txt");
  assert.deepEqual(Object.keys(statesOf(project)).filter((p) => p.startsWith("m.eml!stukken.zip!")), [], "its members are not registered");
  assert.equal(routeOf(project, "m.eml!opname.m4a"), "uit-mail+media-uit");
  // The recording has an empty text, not a missing one, and the state "geen-tekst" goes with it.
  assert.equal(textOf(project, "m.eml!opname.m4a"), "");
  assert.equal(statesOf(project)["m.eml!opname.m4a"], "geen-tekst");
  // The order counts: the mail's own words first, then the texts of its attachments in the order
  // they were attached.
  assert.match(textOf(project, "m.eml")!, /Hierbij alles\.[\s\S]*FOTOWOORD[\s\S]*begroting\.txt/);
  assert.match(String(routeOf(project, "m.eml")), / \+bijlagen$/);
  assert.equal(mirrorOf(project).record("m.eml")?.delen, 2);
  // The four attachments, with the second photo counted as well; the members of the attached zip
  // are not.
  assert.equal(run.tally.uitgepakt, 4);
  assert.ok(dutch(run.lines).includes("      bijlage stukken.zip: 31 tekens"));
});

test("an attachment removed from a mail is labelled removed after a whole unpacking, keeps its text, and loses the label when it comes back", { skip: ready }, async () => {
  const project = tempDir("fw-unpack-");
  const file = path.join(project, "m.eml");
  const both = letter("Twee", "Twee bijlagen.", [["a.txt", "text/plain", "eerste bijlage"], ["b.txt", "text/plain", "tweede bijlage"]]);
  fs.writeFileSync(file, both);
  await round(project);
  // The same path with a.txt unchanged and b.txt left out, so only b.txt may get the label.
  fs.writeFileSync(file, letter("Een", "Nog een bijlage.", [["a.txt", "text/plain", "eerste bijlage"]]));
  const run = await round(project);
  assert.equal(statesOf(project)["m.eml!b.txt"], "verwijderd");
  assert.equal(statesOf(project)["m.eml!a.txt"], "tekst");
  // The label changes the state only; the text stays readable in the mirror.
  assert.equal(textOf(project, "m.eml!b.txt"), "tweede bijlage");
  assert.ok(dutch(run.lines).includes('      1 deel/delen niet meer op die plek in m.eml: label "verwijderd"'));
  assert.equal(run.tally.verwijderd, 1);
  // The very same bytes as in the first round, so b.txt returns under its old path.
  fs.writeFileSync(file, both);
  await round(project);
  assert.equal(statesOf(project)["m.eml!b.txt"], "tekst");
});

test("a zip inside a zip that is not taken out again keeps what lies inside it", { skip: ready }, async () => {
  const project = tempDir("fw-unpack-");
  const inner = await zipBytes({ "a.txt": "binnenin" });
  await zip(path.join(project, "x.zip"), { "in.zip": inner, "b.txt": "oud" });
  await round(project);
  assert.equal(statesOf(project)["x.zip!in.zip!a.txt"], "tekst");
  // in.zip keeps its exact bytes, b.txt goes and c.txt is new, so the round has one member to take
  // out.
  await zip(path.join(project, "x.zip"), { "in.zip": inner, "c.txt": "nieuw" });
  const run = await round(project);
  assert.deepEqual(run.engine.of("archive_extract").map((a) => a.args.names), [["c.txt"]]);
  const states = statesOf(project);
  // As in.zip was not opened in this round, a.txt was not seen either. Not being seen must not
  // count as removed here, unlike b.txt, which is missing from the archive's own list.
  assert.equal(states["x.zip!in.zip!a.txt"], "tekst");
  assert.equal(states["x.zip!b.txt"], "verwijderd");
  assert.equal(states["x.zip!c.txt"], "tekst");
});

test("names with '..', a leading '/' or NUL inside mails and zips never lead outside the mirror or the cache", { skip: ready }, async () => {
  const root = tempDir("fw-unpack-names-");
  // The project lies one level below root, so a name that climbs out of it would leave a file
  // where the listing of root can show it.
  const project = path.join(root, "map");
  fs.mkdirSync(project);
  fs.writeFileSync(path.join(project, "m.eml"), letter("Namen", "Vreemde namen.", [
    ["../../../buiten.txt", "text/plain", "klimt omhoog"],
    ["/etc/vast.txt", "text/plain", "begint bij de wortel"],
  ]));
  const file = path.join(project, "x.zip");
  // Written with harmless names first; each Q holds the place of one character, so the new names
  // have the same length as the old.
  await zip(file, { "QQ/QQ/ontsnapt.txt": "uit het archief", "Q-wortel.txt": "vanaf de wortel", "nulQ.txt": "met een nul" });
  renamedInZip(file, "QQ/QQ/", "../../");
  renamedInZip(file, "Q-wortel", "/-wortel");
  renamedInZip(file, "nulQ", "nul\0");
  // Taken after the mail and the zip are complete and before the round, so any difference comes
  // from the round.
  const before = listTree(root);
  await round(project);

  const cache = path.relative(root, cacheDir(project));
  // The cache folder is left out of the comparison because the round is meant to write there.
  assert.deepEqual(listTree(root).filter((n) => n !== cache && !n.startsWith(cache + path.sep)), before, "nothing new outside the cache");
  const states = statesOf(project);
  const mirror = mirrorOf(project);
  for (const [pad, words] of [
    ["m.eml!../../../buiten.txt", "klimt omhoog"],
    ["m.eml!/etc/vast.txt", "begint bij de wortel"],
    ["x.zip!../../ontsnapt.txt", "uit het archief"],
    ["x.zip!/-wortel.txt", "vanaf de wortel"],
    ["x.zip!nul\0.txt", "met een nul"],
  ] as const) {
    // The store keeps the name exactly as the holder gave it; only the place in the mirror is
    // adapted. JSON.stringify makes the NUL visible in a failure message.
    assert.equal(states[pad], "tekst", JSON.stringify(pad));
    assert.equal(mirror.read(pad), words, JSON.stringify(pad));
    const at = path.relative(mirror.root, mirror.file(pad));
    // A relative path that starts with ".." lies above the mirror's root, and path.relative gives
    // an absolute one when the two are on different Windows drives.
    assert.ok(!at.startsWith("..") && !path.isAbsolute(at), at);
  }
});
