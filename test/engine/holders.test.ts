// Mails and archives through the real client: parts, scratch files, listings, caps and taking out.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as http from "node:http";
import * as path from "node:path";
import * as zlib from "node:zlib";
import { after, test } from "node:test";
import sharp from "sharp";
import { FileFailed } from "../../drivers/textengine";
import { cacheDir } from "../../drivers/store/project";
import { SCRATCH_DIR } from "../../engine/scratch";
import { listTree, pdf, zip } from "../support/media-fixtures";
import { tempDir } from "../support/paths";
import { b64, engine, mail, marked, msg, tarGz, until, zipBomb, zipWithLocked } from "./make";

/**
 * The project is a folder below root, so a file written beside the project instead of inside it
 * still shows up in a listing of root.
 */
const root = tempDir("fw-engine-holders-");
const project = path.join(root, "map");
fs.mkdirSync(project);
const { api, mark } = engine({ TEXTAPI_LIMIT_ARCHIVE: "20" });
after(async () => {
  await api.close();
  // Close may resolve before the last process has gone, so the check polls.
  assert.ok(await until(() => marked(mark).length === 0), "the engine left processes behind");
});

const at = (name: string) => path.join(project, name);
const md5 = (b: Buffer | string) => createHash("md5").update(b).digest("hex");
/**
 * Parent of the scratch folders: each unpacking gets a folder below it, named by the string that
 * the caller passes.
 */
const scratchBase = () => path.join(cacheDir(project), SCRATCH_DIR);

/**
 * Writes post.eml and plaatje.eml into the project and returns the raw pieces, so that tests can
 * compare sizes and MD5s with what the engine takes out. post.eml nests on purpose: it carries a
 * mail that itself carries a PDF, beside a zip and the same photo twice.
 */
async function makeMails(): Promise<{ photo: Buffer; zipBytes: Buffer; inner: string }> {
  const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#c04020" } }).jpeg().toBuffer();
  const zipBytes = fs.readFileSync(await zip(path.join(root, "stukken.zip"), { "begroting.txt": "post 1", "plan/notities.txt": "post 2" }));
  const inner = mail({ From: "Piet <piet@voorbeeld.nl>", Subject: "Notulen vergadering", Date: "Mon, 4 Mar 2024 09:00:00 +0000" },
    'Content-Type: multipart/mixed; boundary="in"\n\n--in\nContent-Type: text/plain; charset=utf-8\n\nBesloten: de kas wordt geteld.\n' +
    '--in\nContent-Type: application/pdf\nContent-Disposition: attachment; filename="rapport.pdf"\nContent-Transfer-Encoding: base64\n\n' +
    b64(fs.readFileSync(pdf(path.join(root, "rapport.pdf"), "Rapport van de kascommissie"))) + "\n--in--\n");
  // The sender and subject are encoded words: =C3=A9 stands for the two UTF-8 bytes of é, an
  // underscore for a space and =27 for the apostrophe. The tests expect the decoded forms.
  const outer = mail(
    { From: "=?utf-8?q?J=C3=A9r=C3=B4me?= <jerome@voorbeeld.nl>", To: "team@voorbeeld.nl", Cc: "baas@voorbeeld.nl", Subject: "=?utf-8?q?Foto=27s_en_stukken?=", Date: "Tue, 5 Mar 2024 10:01:00 +0100" },
    'Content-Type: multipart/mixed; boundary="uit"\n\n--uit\nContent-Type: text/plain; charset=utf-8\n\nHallo team, hierbij de stukken.\n' +
    `--uit\nContent-Type: image/jpeg; name="foto.jpg"\nContent-Disposition: attachment; filename="foto.jpg"\nContent-Transfer-Encoding: base64\n\n${b64(photo)}\n` +
    `--uit\nContent-Type: image/jpeg; name="foto.jpg"\nContent-Disposition: attachment; filename="foto.jpg"\nContent-Transfer-Encoding: base64\n\n${b64(photo)}\n` +
    `--uit\nContent-Type: message/rfc822\n\n${inner}\n` +
    `--uit\nContent-Type: application/zip; name="stukken.zip"\nContent-Disposition: attachment; filename="stukken.zip"\nContent-Transfer-Encoding: base64\n\n${b64(zipBytes)}\n--uit--\n`,
  );
  fs.writeFileSync(at("post.eml"), outer);
  // The three kinds of content a mail page must tell apart: a picture embedded by its Content-ID,
  // a picture on a remote host and a real attachment. The attachment is 12 base64 characters
  // without padding, so 9 bytes.
  const related = mail({ From: "a@voorbeeld.nl", Subject: "Met plaatje", Date: "Wed, 6 Mar 2024 12:00:00 +0000" },
    'Content-Type: multipart/related; boundary="rel"\n\n--rel\nContent-Type: text/html; charset=utf-8\n\n<html><head><style>p{color:red}</style></head><body><p>Zie <img src="cid:logo@x"> en <img src="https://tracker.example/p.gif"></p></body></html>\n' +
    `--rel\nContent-Type: image/jpeg\nContent-ID: <logo@x>\nContent-Transfer-Encoding: base64\n\n${b64(photo)}\n` +
    `--rel\nContent-Type: application/pdf; name="factuur.pdf"\nContent-Disposition: attachment; filename="factuur.pdf"\nContent-Transfer-Encoding: base64\n\nJVBERi0xLjQK\n--rel--\n`);
  fs.writeFileSync(at("plaatje.eml"), related);
  return { photo, zipBytes, inner };
}

/**
 * Started once while the file loads. Tests that need the mails await this promise, so the building
 * is shared and a failure in it shows up in each of them.
 */
const made = makeMails();

test("a mail's text: its header lines first, then its body, then what it carries", async () => {
  await made;
  // The last argument asks for the words of carried parts too; the call with false further down
  // gives the mail's own text only.
  const whole = await api.text(at("post.eml"), false, true);
  assert.equal(whole.route, "eml");
  const lines = whole.text.split("\n");
  assert.deepEqual(lines.slice(0, 4), ["From: Jérôme <jerome@voorbeeld.nl>", "To: team@voorbeeld.nl", "Cc: baas@voorbeeld.nl", "Subject: Foto's en stukken"]);
  // Day and hour are left loose because the date may be written in the machine's own time zone:
  // 10:01 +0100 is 09:01 UTC, which is still Monday the 4th in a zone ten hours behind.
  assert.match(lines[4], /^Date: (Tue|Mon), 0[45] Mar 2024 \d\d:\d\d:00 [+-]\d{4}$/);
  assert.equal(lines[5], "");
  assert.equal(lines[6], "Hallo team, hierbij de stukken.");
  // The gaps match across newlines, so this also fixes the order: the inner mail's subject, then
  // its body, then the words of the PDF inside it.
  assert.match(whole.text, /Subject: Notulen vergadering[\s\S]*Besloten: de kas wordt geteld\.[\s\S]*Rapport van de kascommissie/);
  // The zip adds the names of its members.
  assert.match(whole.text, /begroting\.txt\nplan\/notities\.txt/);
  const raw = fs.readFileSync(at("post.eml"));
  // The .emlx form is a line with the message's length in bytes, the message itself, then a
  // property list. The length comes from the Buffer, not from a string, so it counts bytes. The
  // result must equal that of the .eml, so neither wrapper may leak into the text.
  fs.writeFileSync(at("post.emlx"), Buffer.concat([Buffer.from(`${raw.length}\n`), raw, Buffer.from('<?xml version="1.0"?><plist version="1.0"><dict/></plist>\n')]));
  assert.deepEqual(await api.text(at("post.emlx"), false, true), whole);
  const alone = await api.text(at("post.eml"), false, false);
  assert.doesNotMatch(alone.text, /Besloten|begroting/);
  // Without a body the header lines are still the text, and the route says that there was nothing
  // more.
  fs.writeFileSync(at("leeg.eml"), mail({ From: "x@voorbeeld.nl", Subject: "Leeg" }, "Content-Type: text/plain\n\n"));
  assert.deepEqual(await api.text(at("leeg.eml"), false), { text: "From: x@voorbeeld.nl\nSubject: Leeg", route: "eml-leeg" });
});

test("unpacking a mail: the same photo twice gives two names and one scratch file; a carried message is named as a mail", async () => {
  const { photo, zipBytes, inner } = await made;
  const parts = await api.unpack(at("post.eml"), project, "a".repeat(32));
  // The sent date is that of the outer mail for every part: the carried message has a date of its
  // own, 4 March, but is listed with 5 March.
  assert.deepEqual(parts.map((p) => [p.name, p.kind, p.bytes, p.sent]), [
    ["foto.jpg", "beeld", photo.length, "2024-03-05"],
    ["foto (2).jpg", "beeld", photo.length, "2024-03-05"],
    ["Notulen vergadering.eml", "eml", parts[2].bytes, "2024-03-05"],
    ["stukken.zip", "archief", zipBytes.length, "2024-03-05"],
  ]);
  assert.equal(parts[0].md5, md5(photo));
  // Scratch files are named by the MD5 of their bytes, so equal parts share one file while their
  // listed names stay distinct. Whoever removes one part's file removes it for the other too.
  assert.equal(parts[0].scratch, parts[1].scratch);
  assert.equal(parts[0].scratch, path.join(scratchBase(), "a".repeat(32), md5(photo) + ".jpg"));
  assert.equal(parts[3].md5, md5(zipBytes));
  assert.match(fs.readFileSync(parts[2].scratch, "utf8"), /Besloten: de kas/);
  assert.ok(inner.length > 0);
  // Four parts but three different contents. The dot picks out the files, since the folder's name
  // of 32 letters has none.
  assert.deepEqual(listTree(scratchBase()).filter((n) => n.includes(".")).length, 3);
  // The caller reads and removes the scratch files; the engine then removes the folder it made for them.
  for (const p of new Set(parts.map((x) => x.scratch))) fs.rmSync(p);
  // The engine removes its folder by itself some time after the last file has gone, hence the
  // polling.
  assert.ok(await until(() => fs.readdirSync(scratchBase()).length === 0), "the per-mail scratch folder stayed");

  const into = path.join(root, "voorbeeld-uit-mail");
  // With a target folder given, the files go there instead of into the project's scratch folder.
  const shown = await api.unpack(at("post.eml"), project, "", into);
  assert.equal(path.dirname(shown[0].scratch), into);
  // The Set folds the two photo entries into one, so the folder must hold exactly the distinct
  // files and nothing else.
  assert.deepEqual(fs.readdirSync(into).sort(), [...new Set(shown.map((p) => path.basename(p.scratch)))].sort());
});

test("the caps on mails: a mail above the byte cap fails for that file, a mail with more parts gives the cap's number", async () => {
  await made;
  const big = fs.statSync(at("post.eml")).size;
  const many = mail({ From: "a@voorbeeld.nl", Subject: "Drie bijlagen", Date: "Wed, 6 Mar 2024 12:00:00 +0000" },
    'Content-Type: multipart/mixed; boundary="b"\n\n--b\nContent-Type: text/plain\n\nZie bijlagen.\n' +
    ["een", "twee", "drie"].map((n) => `--b\nContent-Type: text/plain; name="${n}.txt"\nContent-Disposition: attachment; filename="${n}.txt"\n\n${n}\n`).join("") + "--b--\n");
  fs.writeFileSync(at("drie.eml"), many);
  // The byte cap is set one below the size of post.eml, so that mail is over it by a single byte.
  // The smaller drie.eml passes it and meets the cap of two parts instead.
  const capped = engine({ TEXTAPI_MAIL_BYTES: String(big - 1), TEXTAPI_MAIL_PARTS: "2" });
  try {
    await assert.rejects(capped.api.text(at("post.eml"), false), (e: Error) => e instanceof FileFailed && /^TooLarge: /.test(e.message));
    // The byte cap holds for unpacking as well as for reading the text.
    await assert.rejects(capped.api.unpack(at("post.eml"), project, "f".repeat(32)), (e: Error) => e instanceof FileFailed && /^TooLarge: /.test(e.message));
    const parts = await capped.api.unpack(at("drie.eml"), project, "f".repeat(32));
    // Too many parts is no failure: the first two come back in the mail's order and the third is
    // left out. The body text does not use up one of the two places.
    assert.deepEqual(parts.map((p) => p.name), ["een.txt", "twee.txt"]);
    for (const p of parts) fs.rmSync(p.scratch);
  } finally {
    await capped.api.close();
  }
  assert.ok(await until(() => marked(capped.mark).length === 0));
});

test("an Outlook .msg: its text with header lines, its parts, its headers", async () => {
  // Months count from 0 in Date.UTC, so 2 is March.
  const file = msg(at("offerte.msg"), {
    subject: "Offerte café", body: "Beste Piet,\r\nhierbij de offerte.", from: ["Anna", "anna@voorbeeld.nl"], to: ["Piet", "piet@voorbeeld.nl"],
    sent: new Date(Date.UTC(2024, 2, 5, 9, 1, 0)), attachments: { "prijs.txt": "Totaal 100 euro" },
  });
  const read = await api.text(file, false, true);
  assert.equal(read.route, "msg");
  // Header lines come in the same layout as for an .eml, the body's CRLF has become a single
  // newline and the attachment's text closes the whole. The date is left loose for the time zone
  // again.
  assert.match(read.text, /^From: Anna <anna@voorbeeld\.nl>\nTo: Piet <piet@voorbeeld\.nl>\nSubject: Offerte café\nDate: \w{3}, 0[45] Mar 2024 [\d:]{8} [+-]\d{4}\n\nBeste Piet,\nhierbij de offerte\.\n\nTotaal 100 euro$/);
  const parts = await api.unpack(file, project, "e".repeat(32));
  assert.deepEqual(parts.map((p) => [p.name, p.kind, p.md5]), [["prijs.txt", "tekst", md5("Totaal 100 euro")]]);
  fs.rmSync(parts[0].scratch);
  const facts = await api.metadata(file, "eml");
  // The kind passed is "eml" here too: the headers of an Outlook file are asked for in the same
  // way as those of a mail.
  assert.equal(facts.data.Subject, "Offerte café");
  assert.equal(facts.data.From, "Anna <anna@voorbeeld.nl>");
});

test("a mail's page: its header block, inline pictures as data addresses, its attachments listed", async () => {
  await made;
  const page = await api.page(at("plaatje.eml"));
  assert.match(page.html, /<th>Onderwerp<\/th><td>Met plaatje<\/td>/);
  // The logo's bytes are put into the page itself, so no cid: reference may remain that a browser
  // could not resolve.
  assert.match(page.html, /<img src="data:image\/jpeg;base64,/);
  assert.doesNotMatch(page.html, /cid:/);
  assert.match(page.html, /<style>p\{color:red\}<\/style>/);
  // The logo is shown in the page and therefore not listed; only the PDF counts as an attachment.
  assert.deepEqual(page.attachments, [{ name: "factuur.pdf", bytes: 9, mime: "application/pdf" }]);
  const plain = await api.page(at("post.eml"));
  assert.match(plain.html, /<pre[^>]*>Hallo team, hierbij de stukken\.\n?<\/pre>/);
  // The doubled photo gets the same numbered name here as in unpacking, so a name from this list
  // means the same part in both.
  assert.deepEqual(plain.attachments.map((a) => a.name), ["foto.jpg", "foto (2).jpg", "Notulen vergadering.eml", "stukken.zip"]);
});

test("a mail's headers as metadata; a file without any fails, so that no empty record is kept", async () => {
  await made;
  const facts = await api.metadata(at("post.eml"), "eml");
  // The date is the header's own string, with its +0100 offset kept.
  assert.deepEqual(facts.data, { From: "Jérôme <jerome@voorbeeld.nl>", To: "team@voorbeeld.nl", Cc: "baas@voorbeeld.nl", Subject: "Foto's en stukken", Date: "Tue, 5 Mar 2024 10:01:00 +0100" });
  assert.deepEqual(JSON.parse(facts.json!), facts.data);
  fs.writeFileSync(at("geen-mail.eml"), Buffer.from([0xff, 0xfe, 0x00, 0x10, 0x20]));
  // Metadata rejects here, unlike for a damaged PDF, where it resolves with data.error; a caller
  // has to handle both.
  await assert.rejects(api.metadata(at("geen-mail.eml"), "eml"), (e: Error) => e instanceof FileFailed && /^MailError: /.test(e.message));
});

test("a zip's listing gives names as the archive has them, counts the locked member, and writes nothing outside the scratch folder", async () => {
  // Four traps in one archive: a member in a subfolder, a name that climbs out of the folder, a
  // locked member, and one with the same content as the first.
  const file = await zipWithLocked(at("mix.zip"), { "a/b.txt": "binnen", "../evil.txt": "buiten", "geheim.txt": "sst", "kopie.txt": "binnen" }, "geheim.txt");
  const listing = await api.archive(file);
  // The locked member is missing from members and shows only in the count. Equal contents stay two
  // entries, because a listing goes by name.
  assert.deepEqual(listing, {
    members: [
      { name: "a/b.txt", md5: md5("binnen"), bytes: 6, plain: true },
      { name: "../evil.txt", md5: md5("buiten"), bytes: 6, plain: true },
      { name: "kopie.txt", md5: md5("binnen"), bytes: 6, plain: true },
    ],
    locked: 1,
    more: false,
  });
  // Taken before extraction and compared afterwards. If a member's name were used as a path,
  // "../evil.txt" could appear as a new file somewhere under root; scratch paths are left out
  // because they are meant to change.
  const before = listTree(root).filter((n) => !n.includes(SCRATCH_DIR));
  // A locked name and an unknown one are skipped without an error, so the result can be shorter
  // than the request and must be matched by name, not by position.
  const parts = await api.archiveExtract(file, project, "b".repeat(32), ["a/b.txt", "../evil.txt", "geheim.txt", "kopie.txt", "niet-er.txt"]);
  assert.deepEqual(parts.map((p) => p.name), ["a/b.txt", "../evil.txt", "kopie.txt"]);
  const folder = path.join(scratchBase(), "b".repeat(32));
  // The file names are built from the content's MD5 and the extension, so nothing else of a
  // member's name reaches the disk. The first and last members have the same bytes and thus the
  // same path.
  assert.deepEqual(parts.map((p) => p.scratch), [path.join(folder, md5("binnen") + ".txt"), path.join(folder, md5("buiten") + ".txt"), path.join(folder, md5("binnen") + ".txt")]);
  assert.deepEqual(listTree(root).filter((n) => !n.includes(SCRATCH_DIR)), before);
  assert.equal(fs.readFileSync(parts[1].scratch, "utf8"), "buiten");
  const preview = await api.archiveExtract(file, project, "voorbeeld", ["a/b.txt"]);
  assert.equal(path.dirname(preview[0].scratch), path.join(scratchBase(), "voorbeeld"));
  // Two parts share one file, so the second removal finds nothing; force keeps that from throwing.
  for (const p of [...parts, ...preview]) fs.rmSync(p.scratch, { force: true });
  assert.ok(await until(() => fs.readdirSync(scratchBase()).length === 0));
});

test("tar streams and files packed alone", async () => {
  const tgz = await tarGz(at("bron.tar.gz"), { "map/een.txt": "een", "map/twee.md": "twee" });
  assert.deepEqual(await api.archive(tgz), { members: [{ name: "map/een.txt", md5: md5("een"), bytes: 3, plain: true }, { name: "map/twee.md", md5: md5("twee"), bytes: 4, plain: true }], locked: 0, more: false });
  // The same bytes under a name that ends in -tar.gz, not .tar.gz: the tar inside must still be
  // found, and not be listed as one packed file.
  fs.copyFileSync(tgz, at("ook-tar.gz"));
  assert.deepEqual((await api.archive(at("ook-tar.gz"))).members.map((m) => m.name), ["map/een.txt", "map/twee.md"]);
  fs.writeFileSync(at("notes.txt.gz"), zlib.gzipSync("boodschappen: melk"));
  // A gzip that holds no tar is listed as a single member, named after the file without .gz; 18 is
  // the unpacked length of "boodschappen: melk".
  assert.deepEqual(await api.archive(at("notes.txt.gz")), { members: [{ name: "notes.txt", md5: md5("boodschappen: melk"), bytes: 18, plain: true }], locked: 0, more: false });
  // A member of no kind by its name: its first bytes tell whether it is plain text.
  fs.writeFileSync(at("changelog.Debian.gz"), zlib.gzipSync("merel (1.0-1) unstable; urgency=low\n"));
  // Zero and other control bytes at the start make this member count as not plain.
  fs.writeFileSync(at("blob.gz"), zlib.gzipSync(Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0])));
  for (const [file, name, plain] of [["changelog.Debian.gz", "changelog.Debian", true], ["blob.gz", "blob", false]] as const) {
    assert.deepEqual((await api.archive(at(file))).members.map((m) => [m.name, m.plain]), [[name, plain]], file);
  }
  fs.writeFileSync(at("log.bz2"), "dit is geen bzip2");
  const parts = await api.archiveExtract(at("notes.txt.gz"), project, "c".repeat(32), ["notes.txt"]);
  assert.equal(fs.readFileSync(parts[0].scratch, "utf8"), "boodschappen: melk");
  fs.rmSync(parts[0].scratch);
  // The .bz2 name promises an archive that the bytes do not bear out, so listing it fails for that
  // file instead of giving an empty list.
  await assert.rejects(api.archive(at("log.bz2")), FileFailed);
});

test("a zip bomb stops at the engine's cap with more, at once", async () => {
  const bomb = await zipBomb(at("bom.zip"), 300);
  // Guards the fixture itself: the file has to be small on disk for the cap on unpacked data to be
  // what stops the listing.
  assert.ok(fs.statSync(bomb).size < 2 * 1024 * 1024);
  const t0 = Date.now();
  const listing = await api.archive(bomb);
  assert.ok(Date.now() - t0 < 2500, `took ${Date.now() - t0} ms`);
  // What was read before the cap is kept, and more tells the caller that the list is not complete;
  // the large member does not appear in it.
  assert.deepEqual(listing, { members: [{ name: "leesmij.txt", md5: md5("gewoon"), bytes: 6, plain: true }], locked: 0, more: true });
  // Asking for the large member by name does not get round the cap: it is left out, so the answer
  // is an empty list, not a failure.
  assert.deepEqual(await api.archiveExtract(bomb, project, "d".repeat(32), ["nullen.bin"]), []);
});

test("taking out a part of a part: the member of a zip, then the attachment of that mail, each with its MD5", async () => {
  const { inner } = await made;
  const file = await zip(at("archief.zip"), { "post/binnen.eml": inner, "post/andere.txt": "x" });
  // No test creates these folders, so takeOut has to make the way to its output file itself.
  const out1 = path.join(root, "bekijken", md5(inner), "binnen.eml");
  assert.equal(await api.takeOut(file, "archief", "post/binnen.eml", md5(inner), out1), md5(inner));
  // Compared with the original as well, since the returned MD5 alone says nothing about what
  // reached the disk.
  assert.equal(fs.readFileSync(out1, "utf8"), inner);
  const rapport = fs.readFileSync(path.join(root, "rapport.pdf"));
  const out2 = path.join(root, "bekijken", md5(rapport), "rapport.pdf");
  // Works on the file that the first step wrote, so the steps must run in this order. A part
  // nested deeper is reached by repeating this, one holder at a time.
  assert.equal(await api.takeOut(out1, "eml", "rapport.pdf", md5(rapport), out2), md5(rapport));
  assert.deepEqual(fs.readFileSync(out2), rapport);
  // A name that is not there gives null, for a mail and for an archive alike; rejection is kept
  // for holders that cannot be read.
  assert.equal(await api.takeOut(out1, "eml", "weg.pdf", "", path.join(root, "bekijken", "weg.pdf")), null);
  assert.equal(await api.takeOut(file, "archief", "niet-er", "", path.join(root, "bekijken", "niet-er")), null);
  // Temporary names must be gone after successes and misses alike.
  assert.deepEqual(listTree(path.join(root, "bekijken")).filter((n) => n.endsWith(".tmp") || n.endsWith(".tmp.2")), []);

  // A member whose packed bytes break halfway fails, and leaves nothing at out: not half a file.
  const words = Array.from({ length: 40_000 }, (_, i) => `woord${(i * 7919) % 10_007}`).join(" ");
  // The words must not pack too well, as the damage below has to fall inside the packed data. The
  // step of 7919 runs through 10,007 different words before it repeats, roughly 99 kB of text,
  // further back than the 32 kB that deflate can refer to.
  const whole = await zip(at("kapot.zip"), { "lang.txt": words });
  const bytes = fs.readFileSync(whole);
  // The first hit of the name is in the member's local header, right before its data; the name
  // occurs again in the directory at the end of the zip.
  const data = bytes.indexOf("lang.txt") + "lang.txt".length;
  // Overwrites 400 bytes in place from 20,000 bytes into the data. The file's length and its
  // directory stay intact, so the member is still found and the break shows only during unpacking.
  for (let i = data + 20_000; i < data + 20_400; i++) bytes[i] = 0xff;
  fs.writeFileSync(whole, bytes);
  const out3 = path.join(root, "bekijken", "kapot", "lang.txt");
  await assert.rejects(api.takeOut(whole, "archief", "lang.txt", md5(words), out3), (e: Error) => e instanceof FileFailed && /^ArchiveError: /.test(e.message));
  // Neither the output nor a temporary file may remain, so a caller can take a file at out as
  // complete.
  assert.deepEqual(listTree(path.join(root, "bekijken", "kapot")), []);
});

test("outside content is data: reading and drawing a saved page or a mail asks nothing of the network", async () => {
  const asked: string[] = [];
  // Stands in for the outside world: it notes every request and answers at once, so a fetch would
  // be recorded and would not hang the engine.
  const peer = http.createServer((q, r) => {
    asked.push(q.url ?? "");
    r.end("x");
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; the
  // address is read after that.
  await new Promise<void>((r) => peer.listen(0, "127.0.0.1", r));
  const there = `http://127.0.0.1:${(peer.address() as { port: number }).port}`;
  try {
    // Four kinds of reference that a renderer would load by itself, placed in both head and body
    // of the page; the page's meta refresh adds a fifth, a redirect.
    const refs = `<img src="${there}/p.png"><link rel="stylesheet" href="${there}/s.css"><script src="${there}/j.js"></script><iframe src="${there}/f.html"></iframe>`;
    fs.writeFileSync(at("buiten.html"), `<html><head><meta http-equiv="refresh" content="0;url=${there}/r">${refs}</head><body><p>Binnen blijven</p>${refs}</body></html>`);
    fs.writeFileSync(at("buiten.eml"), mail({ From: "a@voorbeeld.nl", Subject: "Plaatjes van buiten", Date: "Wed, 6 Mar 2024 12:00:00 +0000" },
      `Content-Type: text/html; charset=utf-8\n\n<html><body><p>Binnen blijven</p>${refs}</body></html>\n`));
    assert.match((await api.text(at("buiten.html"), false)).text, /Binnen blijven/);
    assert.match((await api.page(at("buiten.html"))).html, /Binnen blijven/);
    assert.match((await api.text(at("buiten.eml"), false)).text, /Binnen blijven/);
    assert.match((await api.page(at("buiten.eml"))).html, /Binnen blijven/);
    // Drawing goes beyond building HTML, as the page is laid out into a picture, the step at which
    // its references would be loaded.
    await api.pageThumb(at("buiten.eml"), 200, path.join(root, "buiten.jpg"));
    assert.equal((await sharp(path.join(root, "buiten.jpg")).metadata()).format, "jpeg");
    // A request could still be on its way when the calls have resolved; the pause lets it arrive
    // before the list is judged.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(asked, []);
  } finally {
    // The server must be closed on failure as well, since an open listener keeps the test process
    // alive.
    await new Promise((r) => peer.close(r));
  }
});
