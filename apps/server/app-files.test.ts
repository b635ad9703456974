// Files shown as they are and their small pictures, over HTTP, on a folder read by a real round
// through the real text engine: what may leave the folder and with which headers, byte ranges,
// films, transcript pages, tables, recordings with their lines, 3D model parts, parts of mails
// taken out, and pictures of parts made on their line while the window hears 202.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as http from "node:http";
import * as path from "node:path";
import sharp from "sharp";
import { DISK, type WalkDisk } from "../../drivers/store/walk";
import { call, keyed, type Target } from "../../test/support/app";
import { docx, film, pdf, photo, pptx, tone } from "../../test/support/media-fixtures";
import { tempDir } from "../../test/support/paths";
import { SKIP_WITHOUT_ENGINE, serveRead, type Served } from "../../test/support/served";
import { StoreFixture } from "../../test/support/stores";
import { startServer } from "./app-server";
import { FileViews } from "./app-files";
import type { DesktopBridge } from "./desktop-bridge";
import { FakeWatches, fixedMeter } from "../../test/support/app";
import { REPO_ROOT } from "../../test/support/paths";
import { readPage } from "../../utils/transcript-page";

/**
 * The exact policy the header test expects on files served sealed. It is compared as a whole
 * string, so a change of order or spacing on the server's side fails the test just as a missing
 * directive does.
 */
const SANDBOX = "sandbox; default-src 'none'";

/**
 * An answer kept undecoded: the body stays a Buffer so that pictures, sound and films can be
 * compared byte for byte, and Node hands the header names over in lower case, which is how the
 * tests look them up.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

// A GET as a player or an <img> sends it: the bytes as they come, with an optional Range.
function raw(to: Target, route: string, query: Record<string, string>, range?: string): Promise<Raw> {
  // The query goes through searchParams, so names holding "!", "/" or ".." are encoded here and
  // reach the route as they were written. The path is not normalised on the way, which the tests
  // of refused paths depend on.
  const url = new URL(route, to.base);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own instead of a pooled one. The range
    // header is spread in only when given, because Node throws on a header whose value is
    // undefined.
    const req = http.get(url, { agent: false, headers: { ...keyed(to), ...(range ? { range } : {}) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
      // A failure halfway through the body arrives on the response, one before the answer on the
      // request below; both reject, so a broken connection fails the test instead of leaving it
      // waiting.
      res.on("error", reject);
    });
    req.on("error", reject);
  });
}

/**
 * Reads the reason out of a refusal. A body that is not JSON throws here, so a route that hands
 * out a file where a refusal was expected fails at this point and not at the comparison.
 */
function fout(r: Raw): string {
  return JSON.parse(r.bytes.toString("utf8")).fout;
}

/**
 * Breaks base64 into the lines of at most 76 characters that MIME asks for. A hundred bytes give
 * 136 characters: one line of 76, then the remaining 60 without a line break of their own.
 */
const b64 = (b: Buffer) => b.toString("base64").replace(/.{76}/g, "$&\n");

/**
 * Builds a multipart mail by hand: a text part, then one part for each entry in the order of the
 * object, which the test of the mail page relies on. Every attachment is declared image/jpeg
 * whatever its bytes are, and names go into the headers unescaped, so keep them free of quotes and
 * line breaks.
 */
function mail(subject: string, attachments: Record<string, Buffer>): string {
  let body = `From: a@voorbeeld.nl\nTo: b@voorbeeld.nl\nSubject: ${subject}\nDate: Tue, 5 Mar 2024 10:01:00 +0100\nMIME-Version: 1.0\n` +
    'Content-Type: multipart/mixed; boundary="grens"\n\n--grens\nContent-Type: text/plain; charset=utf-8\n\nHierbij de foto\'s.\n';
  for (const [name, bytes] of Object.entries(attachments)) {
    body += `--grens\nContent-Type: image/jpeg; name="${name}"\nContent-Disposition: attachment; filename="${name}"\nContent-Transfer-Encoding: base64\n\n${b64(bytes)}\n`;
  }
  return body + "--grens--\n";
}

/**
 * Makes a saved transcript page with its lines as JSON in a script block. The title is put into
 * the HTML as it is, so it must hold no markup, and "Anna" is the speaker of each line.
 */
function transcriptPage(title: string, lines: Array<[number, number, string]>, recording?: { bytes: Buffer; mime: string }): string {
  const data = { kop: { titel: title, naam: "overleg.mp3" }, segs: lines.map(([start, eind, tekst]) => ({ start, eind, tekst, spreker: "Anna" })) };
  let html = `<!doctype html><html><head><title>${title}</title></head><body><h1>${title}</h1>` +
    `<script type="application/json" id="quillora-data">${JSON.stringify(data)}</script>`;
  // The recording takes two blocks: one with its kind and its length in bytes before encoding, one
  // with the sound as base64. Leaving both out gives the page that has lines but no recording.
  if (recording) {
    html += `<script type="application/json" id="stempel">${JSON.stringify({ mime: recording.mime, bytes: recording.bytes.length })}</script>` +
      `<script id="geluid">${recording.bytes.toString("base64")}</script>`;
  }
  return html + "</body></html>";
}

// Seventy columns in three rows: the table route cuts them at sixty.
function wideSheet(): string {
  // Rows count from 1 and columns from 0, so the third row runs from r3k0 to r3k69 and its
  // sixtieth cell, the last one kept after the cut, is r3k59.
  const row = (r: number) => Array.from({ length: 70 }, (_, c) => `r${r}k${c}`).join(",");
  return [row(1), row(2), row(3)].join("\n") + "\n";
}

/**
 * What the tests need besides the folder itself: the path of a real PDF beside it, and the
 * original bytes of the photos and the sound, to compare with what comes back out of the mail and
 * the transcript page.
 */
interface Made {
  project: string;
  outside: string;
  photos: { strand: Buffer; bos: Buffer; zon: Buffer };
  sound: Buffer;
}

/**
 * Builds the whole collection one level below a temporary root, so that there is room beside it
 * for files that do exist but must not be handed out. A refusal then rests on the folder's border
 * and not on a missing file.
 */
async function makeFolder(): Promise<Made> {
  const root = tempDir("findwell-getoond-");
  const project = path.join(root, "verzameling");
  // Answers the full path of a name in the collection after making its parent folders, so the
  // lines below can write nested files in whatever order they like.
  const at = (rel: string) => {
    const full = path.join(project, rel);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    return full;
  };
  const outside = pdf(path.join(root, "elders.pdf"), "Buiten de map");
  // A linked folder inside the folder that leads elsewhere: the walk never enters it.
  fs.mkdirSync(path.join(root, "elders"));
  pdf(path.join(root, "elders", "geheim.pdf"), "Geheim stuk van elders");
  // Same name as the model's texture but another colour, so its bytes differ. It is a real PNG
  // reached through the link as "../buiten/hout.png", which leaves the link as the reason for
  // refusing it as a model part.
  fs.writeFileSync(path.join(root, "elders", "hout.png"), await sharp({ create: { width: 4, height: 4, channels: 3, background: "#224488" } }).png().toBuffer());
  pdf(at("stukken/offerte.pdf"), "Offerte voor nieuwe kozijnen");
  // This name and the next hold the "!" that elsewhere parts a mail from its attachment. There is
  // no brief.eml in the folder, so cutting the second name at "!" would lead nowhere.
  pdf(at("map/!belangrijk.pdf"), "Belangrijk stuk");
  pdf(at("brief.eml!bijlage.pdf"), "Een bestand met een uitroepteken");
  pdf(at("wolk.pdf"), "Alleen in de cloud");
  fs.writeFileSync(at("notities.txt"), "Bel de aannemer over de kozijnen.\n");
  // Larger than both sizes of small picture, so each has to be scaled down: 2000 by 1500 becomes
  // 320 by 240, or 1280 by 960.
  fs.writeFileSync(at("foto.jpg"), await photo(2000, 1500, 3));
  fs.writeFileSync(at("wolk.jpg"), await photo(400, 300, 4));
  tone(at("geluid.mp3"), 2);
  const sound = fs.readFileSync(at("geluid.mp3"));
  fs.writeFileSync(at("model/huis.glb"), Buffer.from("glTF\x02\0\0\0binair model"));
  fs.writeFileSync(at("model/huis.gltf"), JSON.stringify({ asset: { version: "2.0" }, images: [{ uri: "textures/hout.png" }] }));
  fs.writeFileSync(at("model/textures/hout.png"), await sharp({ create: { width: 4, height: 4, channels: 3, background: "#884422" } }).png().toBuffer());
  // Lies inside the collection, next to the model, so its refusal as a part can come from its kind
  // alone.
  fs.writeFileSync(at("model/textuur.tga"), Buffer.from([0, 0, 2, 0]));
  fs.writeFileSync(at("werk/notities.txt"), "Notities van het werk.\n");
  fs.symlinkSync(path.join(root, "elders"), at("buiten"));
  // Needs ffmpeg on the search path. execFileSync throws when the program is missing or fails, so
  // the setup stops here rather than leaving a test without its film.
  execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=duration=1:size=160x120:rate=10", "-c:v", "libvpx", at("films/zomer.webm")], { stdio: "ignore" });
  execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=duration=1:size=160x120:rate=10", "-c:v", "mpeg4", at("films/oud.avi")], { stdio: "ignore" });
  film(at("films/vakantie.mp4"), 1);
  fs.writeFileSync(at("overleg.html"), transcriptPage("Overleg", [[0, 1.5, "Welkom bij het overleg"], [1.5, 3, "De begroting is rond"]], { bytes: sound, mime: "audio/mpeg" }));
  fs.writeFileSync(at("alleen-regels.html"), transcriptPage("Alleen regels", [[0, 2, "Hier is geen opname bij"]]));
  fs.writeFileSync(at("breed.csv"), wideSheet());
  tone(at("gesprek.mp3"), 2);
  fs.writeFileSync(at("gesprek.srt"), "1\n00:00:00,000 --> 00:00:01,500\nWelkom allemaal\n\n2\n00:00:01,500 --> 00:00:03,000\nDe begroting voor volgend jaar\n\n3\n00:00:03,000 --> 00:00:04,000\nTot ziens\n");
  await docx(at("verslag.docx"), ["Verslag van de bewonersvergadering"]);
  await pptx(at("dia.pptx"), { title: "Plannen", text: "De tuin", picture: await sharp({ create: { width: 8, height: 8, channels: 3, background: "#2040c0" } }).png().toBuffer() });
  // One lying, one standing and one small photo. Scaled to a longest side of 320, 900 by 600 gives
  // 320 by 213 and 600 by 900 gives 213 by 320, the measures the mail test checks.
  const photos = { strand: await photo(900, 600, 5), bos: await photo(600, 900, 6), zon: await photo(300, 200, 7) };
  fs.writeFileSync(at("post.eml"), mail("Vakantie", { "strand.jpg": photos.strand, "bos.jpg": photos.bos }));
  fs.writeFileSync(at("wolk.eml"), mail("Zon", { "zon.jpg": photos.zon }));
  return { project, outside, photos, sound };
}

// Files marked as living only in the cloud, as the walk's check of the disk would tell them.
const cloud = new Set<string>();
/**
 * The real disk with one answer changed: paths in the set above are taken out of those that have
 * their content here. The set is looked at on each call, so a path added after the server started
 * counts at once; it has to be the same full path the server asks about.
 */
const disk: WalkDisk = { ...DISK, withContent: (paths) => new Set([...DISK.withContent(paths)].filter((p) => !cloud.has(p))) };

// The tests below share one folder and one server and build on its state: the mail test expects
// that no large picture of strand.jpg was asked before it, and the face test writes into the
// store. Mind this when adding a request or moving a test.
describe("files shown as they are, over HTTP on a read folder", { skip: SKIP_WITHOUT_ENGINE, timeout: 180_000 }, () => {
  let made: Made;
  let served: Served;
  let base: Target;
  let project: string;
  // Asks a route about a name in the collection. The extra fields are spread in last, so a "path"
  // or "pad" among them would replace the ones given here.
  const get = (route: string, pad: string, more: Record<string, string> = {}, range?: string) => raw(base, route, { path: project, pad, ...more }, range);

  before(async () => {
    made = await makeFolder();
    project = made.project;
    served = await serveRead(project, { seams: { disk } });
    base = served;
    // Marked only after the round has read the folder. The files are therefore known and their
    // bytes are really on the disk, and the later refusals come from the cloud check alone.
    for (const rel of ["wolk.pdf", "wolk.jpg", "wolk.eml"]) cloud.add(path.join(project, rel));
  });

  // The question mark matters when the setup failed before there was a server: closing nothing
  // keeps the first error the one that is shown.
  after(async () => {
    await served?.close();
  });

  test("only files inside one of the user's folders, of a kind the route shows, with their bytes here", async () => {
    // Covers the ways a name can fail: climbing out with "..", a full path even to a file inside
    // the collection, a way through the link, a kind the route does not show, a folder, and a
    // missing file. These share one reason; only the file kept in the cloud is told apart.
    const refused: Array<[string, string, string]> = [
      ["/api/file", "../elders.pdf", "geen voorbeeld"],
      ["/api/file", made.outside, "geen voorbeeld"],
      ["/api/file", path.join(project, "stukken", "offerte.pdf"), "geen voorbeeld"],
      ["/api/file", "stukken/../../elders.pdf", "geen voorbeeld"],
      ["/api/file", "buiten/geheim.pdf", "geen voorbeeld"],
      ["/api/file", "notities.txt", "geen voorbeeld"],
      ["/api/file", "films/zomer.webm", "geen voorbeeld"],
      ["/api/file", "stukken", "geen voorbeeld"],
      ["/api/file", "weg.pdf", "geen voorbeeld"],
      ["/api/file", "wolk.pdf", "alleen in de cloud"],
      ["/api/film", "foto.jpg", "geen voorbeeld"],
      ["/api/tabel", "notities.txt", "geen voorbeeld"],
      ["/api/pagina", "breed.csv", "geen voorbeeld"],
      ["/api/opname", "post.eml!strand.jpg", "geen voorbeeld"],
    ];
    for (const [route, pad, why] of refused) {
      const r = await get(route, pad);
      assert.equal(r.status, 404, `${route} ${pad}`);
      assert.equal(fout(r), why, `${route} ${pad}`);
    }
    // A folder that exists but is none of the user's hands out nothing.
    const elsewhere = await raw(base, "/api/file", { path: path.dirname(project), pad: "elders.pdf" });
    // The PDF does exist in the folder asked, one level above the collection, so the 404 shows
    // that the folder itself is checked and not just the name below it.
    assert.equal(elsewhere.status, 404);
    // Nor does a folder reached through a link inside one of them.
    const behindLink = await raw(base, "/api/file", { path: path.join(project, "buiten"), pad: "geheim.pdf" });
    assert.equal(behindLink.status, 404);
    // Names with "!" that are files on disk are files, not parts.
    for (const pad of ["map/!belangrijk.pdf", "brief.eml!bijlage.pdf"]) {
      const r = await get("/api/file", pad);
      assert.equal(r.status, 200, pad);
      assert.deepEqual(r.bytes, fs.readFileSync(path.join(project, pad)));
    }
  });

  test("the headers: a PDF without the sandbox, every other file sealed, the film route with only what every answer has", async () => {
    // Route, name, content type and expected policy. An undefined policy asserts that the header
    // is absent, so adding one to the PDF would fail here too.
    const cases: Array<[string, string, string, string | undefined]> = [
      ["/api/file", "stukken/offerte.pdf", "application/pdf", undefined],
      ["/api/file", "foto.jpg", "image/jpeg", SANDBOX],
      ["/api/file", "geluid.mp3", "audio/mpeg", SANDBOX],
      ["/api/file", "model/huis.glb", "model/gltf-binary", SANDBOX],
      ["/api/file", "model/huis.gltf", "model/gltf+json", SANDBOX],
      ["/api/deel", "model/huis.gltf", "image/png", SANDBOX],
      ["/api/opname", "overleg.html", "audio/mpeg", SANDBOX],
    ];
    for (const [route, pad, type, csp] of cases) {
      const r = await get(route, pad, route === "/api/deel" ? { deel: "textures/hout.png" } : {});
      assert.equal(r.status, 200, `${route} ${pad}`);
      assert.equal(r.headers["content-type"], type, pad);
      assert.equal(r.headers["x-content-type-options"], "nosniff", pad);
      assert.equal(r.headers["content-disposition"], "inline", pad);
      assert.equal(r.headers["content-security-policy"], csp, pad);
      assert.equal(r.headers["cache-control"], "no-store", pad);
      assert.equal(r.headers["accept-ranges"], "bytes", pad);
    }
    // Films have a table of their own because their route sends fewer headers: neither a
    // disposition nor a policy, which the loop checks as absent.
    const films: Array<[string, string]> = [["films/zomer.webm", "video/webm"], ["films/oud.avi", "video/x-msvideo"], ["films/vakantie.mp4", "video/mp4"]];
    for (const [pad, type] of films) {
      const r = await get("/api/film", pad);
      assert.equal(r.status, 200, pad);
      assert.equal(r.headers["content-type"], type);
      assert.deepEqual([r.headers["cache-control"], r.headers["accept-ranges"]], ["no-store", "bytes"]);
      assert.deepEqual([r.headers["x-content-type-options"], r.headers["referrer-policy"]], ["nosniff", "no-referrer"], pad);
      for (const h of ["content-disposition", "content-security-policy"]) assert.equal(r.headers[h], undefined, `${pad} ${h}`);
      assert.deepEqual(r.bytes, fs.readFileSync(path.join(project, pad)));
    }
  });

  test("byte ranges on the file route and the film route", async () => {
    const webm = fs.readFileSync(path.join(project, "films/zomer.webm"));
    const cases: Array<[string, string, Buffer, string, number, string | null]> = [
      ["/api/file", "geluid.mp3", made.sound, "bytes=0-9", 206, `bytes 0-9/${made.sound.length}`],
      ["/api/file", "geluid.mp3", made.sound, "bytes=-5", 206, `bytes ${made.sound.length - 5}-${made.sound.length - 1}/${made.sound.length}`],
      ["/api/file", "geluid.mp3", made.sound, `bytes=${made.sound.length}-`, 416, `bytes */${made.sound.length}`],
      ["/api/film", "films/zomer.webm", webm, "bytes=100-", 206, `bytes 100-${webm.length - 1}/${webm.length}`],
      ["/api/film", "films/zomer.webm", webm, "bytes=0-0", 206, `bytes 0-0/${webm.length}`],
      ["/api/opname", "overleg.html", made.sound, "bytes=2-11", 206, `bytes 2-11/${made.sound.length}`],
    ];
    for (const [route, pad, whole, range, status, contentRange] of cases) {
      const r = await get(route, pad, {}, range);
      assert.equal(r.status, status, `${route} ${pad} ${range}`);
      assert.equal(r.headers["content-range"], contentRange ?? undefined);
      if (status === 206) {
        // The end in Content-Range is included while that of subarray is not, hence the 1 added:
        // "bytes 2-11" is compared with subarray(2, 12), ten bytes.
        const [, a, b] = /bytes (\d+)-(\d+)\//.exec(contentRange!)!;
        assert.deepEqual(r.bytes, whole.subarray(Number(a), Number(b) + 1), `${pad} ${range}`);
      }
    }
  });

  test("a 3D model's parts: only its own kinds, only from inside the folder", async () => {
    // Names are resolved from the model's folder, so "../werk/notities.txt" is an existing file
    // inside the collection, refused for its kind, while "../buiten/hout.png" is of a good kind
    // but lies behind the link. The answer is the same for the whole list, so it does not tell
    // which rule refused.
    const refused = ["../werk/notities.txt", "textuur.tga", "../../../elders.png", "/etc/hostname.png", "", "textures/weg.png", "../buiten/hout.png"];
    for (const deel of refused) {
      const r = await get("/api/deel", "model/huis.gltf", { deel });
      assert.equal(r.status, 404, deel);
      assert.equal(fout(r), "geen deel van dit model", deel);
    }
    const png = await get("/api/deel", "model/huis.gltf", { deel: "textures/hout.png" });
    assert.deepEqual(png.bytes, fs.readFileSync(path.join(project, "model/textures/hout.png")));
    // Only a ".gltf" names parts.
    assert.equal(fout(await get("/api/deel", "model/huis.glb", { deel: "textures/hout.png" })), "geen voorbeeld");
  });

  test("saved transcript pages: lines with their recording, or lines alone and no recording", async () => {
    // Compared as a whole, so an extra or missing field fails too. The page's own field names
    // eind, tekst and spreker come back as end, text and speaker, and the title is taken from
    // "titel", not from the file name "overleg.mp3" beside it.
    const page = JSON.parse((await get("/api/pagina", "overleg.html")).bytes.toString("utf8"));
    assert.deepEqual(page, {
      html: "",
      bijlagen: [],
      opname: {
        titel: "Overleg",
        soort: "audio/mpeg",
        regels: [
          { start: 0, end: 1.5, text: "Welkom bij het overleg", speaker: "Anna" },
          { start: 1.5, end: 3, text: "De begroting is rond", speaker: "Anna" },
        ],
      },
    });
    assert.deepEqual((await get("/api/opname", "overleg.html")).bytes, made.sound);
    // Without a recording the lines are still answered: "opname" is there but its kind is null.
    // The recording route then says "geen opname", another reason than for a file it does not
    // show.
    const alone = JSON.parse((await get("/api/pagina", "alleen-regels.html")).bytes.toString("utf8"));
    assert.equal(alone.opname.soort, null);
    assert.equal(alone.opname.regels.length, 1);
    const none = await get("/api/opname", "alleen-regels.html");
    assert.deepEqual([none.status, fout(none)], [404, "geen opname"]);
  });

  test("pages, attachments and tables through the window's engine", async () => {
    const docPage = JSON.parse((await get("/api/pagina", "verslag.docx")).bytes.toString("utf8"));
    assert.match(docPage.html, /bewonersvergadering/);
    assert.deepEqual([docPage.bijlagen, docPage.opname], [[], null]);
    const mailPage = JSON.parse((await get("/api/pagina", "post.eml")).bytes.toString("utf8"));
    // The sizes are those of the unpacked photos, not of their longer base64 text, and the order
    // is that of the parts in the mail.
    assert.deepEqual(mailPage.bijlagen.map((b: any) => [b.naam, b.soort, b.bytes]), [
      ["strand.jpg", "image/jpeg", made.photos.strand.length],
      ["bos.jpg", "image/jpeg", made.photos.bos.length],
    ]);
    const table = JSON.parse((await get("/api/tabel", "breed.csv")).bytes.toString("utf8"));
    assert.equal(table.kolommen, 60);
    assert.equal(table.bladen.length, 1);
    const sheet = table.bladen[0];
    // All three rows are there and the sheet still counts as cut off: here that comes from the ten
    // columns left out of seventy.
    assert.deepEqual([sheet.totaal, sheet.afgekapt, sheet.rijen.length], [3, true, 3]);
    for (const [, cells] of sheet.rijen) assert.equal(cells.length, 60);
    assert.equal(sheet.rijen[2][1][59], "r3k59");
  });

  test("a recording and its lines, asked from either side", async () => {
    const fromLayer = JSON.parse((await get("/api/regels", "gesprek.srt")).bytes.toString("utf8"));
    // Asked from the subtitle file, the answer names the recording as title and source. Without a
    // question no line is pointed at, which is -1 and not 0, since 0 is the first line.
    assert.deepEqual([fromLayer.titel, fromLayer.soort, fromLayer.bron, fromLayer.bij], ["gesprek.mp3", "audio/mpeg", "gesprek.mp3", -1]);
    assert.deepEqual(fromLayer.regels.map((l: any) => l.text), ["Welkom allemaal", "De begroting voor volgend jaar", "Tot ziens"]);
    const fromRecording = JSON.parse((await get("/api/regels", "gesprek.mp3", { q: "begroting" })).bytes.toString("utf8"));
    assert.equal(fromRecording.bij, 1);
    assert.ok(fromRecording.regels[1].marks?.length > 0, "the words of the question are marked");
    const kept = JSON.parse((await get("/api/regels", "gesprek.mp3", { q: "begroting", zin: "[00:03] Tot ziens" })).bytes.toString("utf8"));
    assert.equal(kept.bij, 2, "a kept passage finds its own line");
    assert.equal(fout(await get("/api/regels", "notities.txt")), "geen voorbeeld");
  });

  test("a part of a mail is taken out to be shown; one in a mail kept in the cloud is not", async () => {
    const r = await get("/api/file", "post.eml!strand.jpg");
    assert.equal(r.status, 200);
    assert.equal(r.headers["content-security-policy"], SANDBOX);
    assert.deepEqual(r.bytes, made.photos.strand);
    assert.equal(fout(await get("/api/file", "post.eml!onbekend.jpg")), "geen voorbeeld");
    // The part has no file of its own to check, so it follows its mail: wolk.eml is marked as in
    // the cloud and its photo is refused for that reason.
    assert.equal(fout(await get("/api/file", "wolk.eml!zon.jpg")), "alleen in de cloud");
  });

  test("small pictures: 320 and 1280; a presentation without the desktop has none", async () => {
    for (const [groot, side] of [["", 320], ["1", 1280]] as const) {
      const r = await get("/api/thumb", "foto.jpg", { groot });
      assert.equal(r.status, 200);
      assert.equal(r.headers["content-type"], "image/jpeg");
      const m = await sharp(r.bytes).metadata();
      assert.deepEqual([m.format, Math.max(m.width!, m.height!)], ["jpeg", side]);
    }
    const pdfThumb = await get("/api/thumb", "stukken/offerte.pdf");
    assert.equal((await sharp(pdfThumb.bytes).metadata()).format, "jpeg");
    // The presentation is refused because this server was started without a desktop to draw its
    // slide; the same kind of file does get a picture in the suite with the bridge below.
    for (const [pad, why] of [["dia.pptx", "geen voorbeeld"], ["notities.txt", "geen voorbeeld"], ["wolk.jpg", "alleen in de cloud"], ["../elders.pdf", "geen voorbeeld"], ["buiten/geheim.pdf", "geen voorbeeld"]]) {
      const r = await get("/api/thumb", pad!);
      assert.deepEqual([r.status, fout(r)], [404, why], pad);
    }
  });

  test("a photo inside a mail: its small picture kept by the round, its large one made on the line while the window hears 202", async () => {
    // The round kept the small pictures of the photos the mail carried while it had them unpacked.
    for (const [pad, w, h] of [["post.eml!strand.jpg", 320, 213], ["post.eml!bos.jpg", 213, 320]] as const) {
      const kept = await get("/api/thumb", pad);
      assert.equal(kept.status, 200, pad);
      const m = await sharp(kept.bytes).metadata();
      assert.deepEqual([m.format, m.width, m.height], ["jpeg", w, h], pad);
    }
    // The large picture was not kept by the round, so the first request only puts it on the line
    // and answers 202 with a reason instead of a picture.
    const first = await get("/api/thumb", "post.eml!strand.jpg", { groot: "1" });
    assert.deepEqual([first.status, fout(first)], [202, "het voorbeeld wordt gemaakt"]);
    // Waits until the line of pictures is empty. Without this the next request could come while
    // the picture is still being made and get 202 again.
    await served.server.app.pictures.idle();
    const large = await get("/api/thumb", "post.eml!strand.jpg", { groot: "1" });
    assert.equal(large.status, 200);
    assert.deepEqual(large.bytes.subarray(0, 2), Buffer.from([0xff, 0xd8]));
    const m = await sharp(large.bytes).metadata();
    assert.deepEqual([m.width, m.height], [900, 600], "a photo smaller than the size asked is not blown up");
    // Asked for the first time and answered at once, without another wait: the unpacking for
    // strand.jpg made this one as well. At 600 by 900 it too stays below 1280 and keeps its
    // height.
    const sibling = await get("/api/thumb", "post.eml!bos.jpg", { groot: "1" });
    assert.equal(sibling.status, 200, "made in the same unpacking, never queued");
    assert.equal((await sharp(sibling.bytes).metadata()).height, 900);
    // The scratch files of the unpacking are gone.
    assert.deepEqual(fs.readdirSync(path.join(served.home, "voorbeeld-uit-mail")), []);
    const cases: Array<[string, string, string]> = [
      ["post.eml!onbekend.jpg", "", "geen voorbeeld"],
      ["../post.eml!strand.jpg", "", "geen voorbeeld"],
      ["wolk.eml!zon.jpg", "1", "alleen in de cloud"],
    ];
    for (const [pad, groot, why] of cases) {
      const r = await get("/api/thumb", pad, { groot });
      assert.deepEqual([r.status, fout(r)], [404, why], pad);
    }
  });

  test("a face of a picture: its square cut-out, or 404 for a face that is not there", async () => {
    new StoreFixture(project).withStore((db) => {
      // Made only when the store has no such table yet. The row below is inserted without column
      // names, so its eight values must keep the order of these columns.
      db.sql.exec("CREATE TABLE IF NOT EXISTS gezicht (pad TEXT PRIMARY KEY, bytes INTEGER, mtime REAL, versie INTEGER, n INTEGER, kinderen INTEGER, volwassenen INTEGER, data TEXT)");
      // Puts in one face under the picture's name. That name is the primary key, so a row already
      // kept for foto.jpg is replaced instead of making the insert fail.
      db.sql.run("INSERT OR REPLACE INTO gezicht VALUES ('foto.jpg', 0, 0, 2, 1, 0, 1, ?)", JSON.stringify([{ x: 0.5, y: 0.5, w: 0.2, h: 0.3, adult: 0.9, p: [] }]));
    });
    const r = await get("/api/face", "foto.jpg", { i: "0" });
    assert.equal(r.status, 200);
    const m = await sharp(r.bytes).metadata();
    // The box put in is higher than it is wide, 0.2 by 0.3, and the cut-out still comes back as a
    // square of 192.
    assert.deepEqual([m.format, m.width, m.height], ["jpeg", 192, 192]);
    // With one face only index 0 exists: 1 is just past the end, -1 lies before the start and "x"
    // is no number. They get the same reason, while a file that is no picture gets another.
    for (const i of ["1", "-1", "x"]) assert.equal(fout(await get("/api/face", "foto.jpg", { i })), "dat gezicht is er niet", i);
    assert.equal(fout(await get("/api/face", "notities.txt")), "geen voorbeeld");
  });
});

describe("with the desktop bridge", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, () => {
  test("a presentation's first slide is drawn at its own shape; opening a part opens its mail", async () => {
    const drawn: Array<[number, number, number]> = [];
    const opened: string[] = [];
    const jpeg = await sharp({ create: { width: 1280, height: 720, channels: 3, background: "#ffffff" } }).jpeg().toBuffer();
    // Stands in for the desktop and notes what it is asked: the paths opened, and the measures of
    // each page drawn. The title is looked for in the HTML, so a page drawn without the slide's
    // text fails.
    const desktop: DesktopBridge = {
      pickFolder: async () => null,
      open: async (p) => {
        opened.push(p);
        return "";
      },
      reveal: async () => undefined,
      drawPage: async (html, width, height, px) => {
        assert.match(html, /Plannen/);
        drawn.push([width, height, px]);
        return sharp(jpeg).resize(px).jpeg().toBuffer();
      },
    };
    const project = tempDir("findwell-dia-");
    await pptx(path.join(project, "dia.pptx"), { title: "Plannen", text: "De tuin", picture: await sharp({ create: { width: 8, height: 8, channels: 3, background: "#2040c0" } }).png().toBuffer() });
    fs.writeFileSync(path.join(project, "post.eml"), mail("Bijlage", { "x.jpg": Buffer.from("x") }));
    // Port 0 lets the system pick a free one. This suite needs a server of its own because the
    // bridge is handed in at the start; the watches are fake and the meter is fixed.
    const server = await startServer({ port: 0, home: tempDir("findwell-home-"), root: REPO_ROOT, desktop, llama: null, seams: { watchSystem: new FakeWatches(), meter: fixedMeter() } });
    try {
      await call(server, "POST", "/api/project", { path: project });
      const r = await raw(server, "/api/thumb", { path: project, pad: "dia.pptx" });
      assert.equal(r.status, 200);
      // One drawing in total, at 1280 by 720 and 320 pixels wide, so the slide comes out as 320 by
      // 180.
      assert.deepEqual(drawn, [[1280, 720, 320]]);
      // The mail made above holds x.jpg and no bijlage.pdf: the name is cut at "!" and the mail in
      // front of it is what gets opened and reported.
      assert.deepEqual(await call(server, "POST", "/api/open", { path: project, rel: "post.eml!bijlage.pdf" }), { status: 200, body: { geopend: "post.eml" } });
      assert.deepEqual(opened, [path.join(project, "post.eml")]);
    } finally {
      await server.close();
    }
  });
});

test("a transcript page's recording is decoded once per page state, also when two pages are played in turn", async () => {
  const project = tempDir("findwell-opnames-");
  // Plain text is enough, as nothing plays it: the test compares bytes and counts readings. Both
  // pages carry the same sound, so the count is what tells them apart.
  const sound = Buffer.from("ID3 een opname van een overleg");
  for (const name of ["a.html", "b.html"]) fs.writeFileSync(path.join(project, name), transcriptPage(name, [[0, 1, "regel"]], { bytes: sound, mime: "audio/mpeg" }));
  let reads = 0;
  // Built without a server, with each dependency handed in: an engine request fails the test,
  // every path counts as present on the disk, and the page reader is the real one behind a
  // counter.
  const views = new FileViews({
    folders: { ownFolder: () => project },
    host: { textApi: () => assert.fail("no engine needed"), heardOf: () => null },
    home: tempDir("findwell-home-"),
    onDisk: (paths) => new Set(paths),
    readPage: (html) => {
      reads++;
      return readPage(html);
    },
  });
  // Two players asking at once share one reading.
  await Promise.all([views.recording(project, "a.html"), views.recording(project, "a.html")]);
  // Takes the pages in turn on purpose. If only the last page were remembered, each change of page
  // would mean a new reading and the count would end at 6 instead of 2.
  for (let i = 0; i < 3; i++) {
    for (const pad of ["a.html", "b.html"]) assert.deepEqual((await views.recording(project, pad)).source, new Uint8Array(sound));
  }
  assert.equal(reads, 2, "each page read once");
  // A page whose state changed is read again at its next piece.
  const later = new Date(Date.now() + 5000);
  // Moves only the file's times, five seconds ahead so that the difference shows even with coarse
  // timestamps. The content stays the same, so the state alone causes the new reading; b.html is
  // untouched and adds none, which makes 3.
  fs.utimesSync(path.join(project, "a.html"), later, later);
  await views.recording(project, "a.html");
  await views.recording(project, "b.html");
  assert.equal(reads, 3);
});
