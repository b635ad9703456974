// The chronology of kept passages as a user meets it: a folder of texts and a mail is added and
// read over HTTP through the real round and the real text engine; passages are kept, changed,
// taken away and brought back over HTTP, and they are held against the sources after the
// sources change and the next round has run.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { closeAsides } from "../../drivers/fs/aside";
import { Chronology } from "../../drivers/store/chronology";
import { mailAside } from "../../drivers/store/threads";
import { msg } from "../../test/engine/make";
import { call } from "../../test/support/app";
import { tempDir } from "../../test/support/paths";
import { SKIP_WITHOUT_ENGINE, idle, serveRead, type Served } from "../../test/support/served";

/**
 * A truthy value here makes each test below skip. The before hook tests it separately, because the
 * skip option of a test does not reach the hooks.
 */
const missing = SKIP_WITHOUT_ENGINE;

/**
 * Stands in front of VERHUIZEN in verslag.txt and is 52 characters long with its two line breaks.
 * The last test writes the file again without it, so the rest moves forward by exactly
 * FIRST.length; a change to this text needs no other edit as long as the shift is taken from its
 * length.
 */
const FIRST = "Een eerste alinea die later uit de bron verdwijnt.\n\n";
/**
 * The word searched for is in the middle sentence, so widening to a sentence has a neighbour on
 * both sides to stop at. The blank line before the last sentence doubles as the stretch of pure
 * whitespace that the refusals ask for.
 */
const VERHUIZEN = "De vergadering was op dinsdag. Toen is besloten om te verhuizen. Iedereen stemde in.\n\nSlot van het verslag.\n";

/**
 * Each text has its own part: bewerkt.txt loses its sentence and verwijderd.txt is deleted in the
 * last test, emoji.txt has a character of two UTF-16 units, and lang.txt is 6 × 5,000 = 30,000
 * characters, so a stretch of 25,000 lies inside it and can be refused only for its length.
 */
const TEXTS: Record<string, string> = {
  "verslag.txt": FIRST + VERHUIZEN,
  "bewerkt.txt": "Hier staat de zin die straks wordt weggehaald uit de tekst.\n",
  "verwijderd.txt": "Een bron die straks verwijderd wordt, met een eigen zin.\n",
  "emoji.txt": "Blij \u{1F600} met de uitslag van vandaag.\n",
  "lang.txt": "woord ".repeat(5_000),
};

/**
 * Filled once by the before hook and shared by the tests, which therefore see the passages kept by
 * the ones before them. That is why they look a passage up by its id and do not count the list.
 */
let served: Served | null = null;
let server: Served["server"] | null = null;
let project = "";
let home = "";

function put(rel: string, text: string): void {
  fs.writeFileSync(path.join(project, rel), text);
}

/**
 * The body is spread after the path, so a case can send a path of its own; the refusals use this
 * to name a folder that does not exist.
 */
async function post(route: string, body: Record<string, unknown>) {
  return call(server!, "POST", route, { path: project, ...body });
}

async function book() {
  const r = await call(server!, "GET", "/api/chronologie", { path: project });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body;
}

/**
 * The answer to the POST only confirms the start, so the round has to be waited for before
 * anything is read from it. When the job ended in an error, its log lines become the assertion
 * message.
 */
async function readRound(): Promise<void> {
  assert.deepEqual((await call(server!, "POST", "/api/update", { path: project })).body, { gestart: true });
  const state = await idle(server!);
  assert.equal(state.job.fout, null, state.job.regels.join("\n"));
}

// Where a text stands in the document as the index gives it.
async function placeOf(rel: string, piece: string): Promise<[number, number]> {
  // Offsets are taken from the text the server gives and not from the string written to disk,
  // since the routes count in the former. They are UTF-16 units of the first occurrence, with an
  // exclusive end; a piece that is absent fails here and not later as a puzzling refusal.
  const r = await call(server!, "GET", "/api/context", { path: project, rel });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  const at = (r.body.text as string).indexOf(piece);
  assert.ok(at >= 0, `${piece} in ${rel}`);
  return [at, at + piece.length];
}

before(async () => {
  if (missing) return;
  project = tempDir("findwell-kept-");
  for (const [rel, text] of Object.entries(TEXTS)) put(rel, text);
  // The recipient has an address but no name, which is what lets the first test see the address
  // stand in for the name.
  msg(path.join(project, "afspraak.msg"), {
    subject: "Afspraak", body: "Tot donderdag bij de notaris.", from: ["Jan Smit", "jan@tuin.nl"], to: ["", "an@voorbeeld.nl"],
    sent: new Date(Date.UTC(2024, 2, 3, 9, 0, 0)), attachments: {},
  });
  served = await serveRead(project);
  server = served.server;
  home = served.home;
});

// When the setup was skipped, or failed before the server was up, served is still null and there
// is nothing to close.
after(async () => {
  if (!served) return;
  await served.close();
  await closeAsides();
  await mailAside().close();
});

test("keeping a found sentence, a selection, a passage of an Outlook mail and one with an emoji at its edge", { skip: missing, timeout: 120_000 }, async () => {
  const hits = await call(server!, "GET", "/api/search", { path: project, q: "besloten" });
  assert.deepEqual(hits.body.results.map((h: any) => h.path), ["verslag.txt"]);
  // The range covers one word only. With zin true the kept passage grows to the sentence around
  // it: in the text as written, 91–99 becomes 83–116.
  const [b, e] = await placeOf("verslag.txt", "besloten");
  const found = await post("/api/chronologie", { rel: "verslag.txt", begin: b, eind: e, zin: true, kwestie: "Verhuizing" });
  assert.equal(found.status, 200, JSON.stringify(found.body));
  const sentence = await placeOf("verslag.txt", "Toen is besloten om te verhuizen.");
  assert.deepEqual([found.body.citaat, found.body.begin, found.body.eind], ["Toen is besloten om te verhuizen.", ...sentence]);
  assert.deepEqual([found.body.staat, found.body.weg, found.body.kwestie, found.body.personen], ["gelijk", null, "Verhuizing", []]);
  assert.equal(found.body.datum_van, "gewijzigd", "dated from the file details");
  assert.match(found.body.datum, /^\d{4}-\d{2}-\d{2}$/);
  assert.ok(!("md5" in found.body), "the content is not sent");

  const [s0, s1] = await placeOf("verslag.txt", "De vergadering was op dinsdag.");
  // The range deliberately takes in the two line breaks before the sentence and the space after
  // it. With zin false they are trimmed off, and the passage does not grow to a sentence.
  const selected = await post("/api/chronologie", { rel: "verslag.txt", begin: s0 - 2, eind: s1 + 1, zin: false });
  assert.equal(selected.body.citaat, "De vergadering was op dinsdag.", "a selection is only trimmed");

  const [m0, m1] = await placeOf("afspraak.msg", "bij de notaris");
  const mail = await post("/api/chronologie", { rel: "afspraak.msg", begin: m0, eind: m1, zin: true });
  assert.equal(mail.status, 200, JSON.stringify(mail.body));
  assert.equal(mail.body.citaat, "Tot donderdag bij de notaris.");
  assert.deepEqual(mail.body.personen, [["van", "Jan Smit"], ["aan", "an@voorbeeld.nl"]], "a .msg mail's parties, the address where no name is");

  const [j0] = await placeOf("emoji.txt", "\u{1F600}");
  // The emoji is a surrogate pair, so j0 + 1 falls between its halves. A cut there would leave
  // half a character at the start of the quote; the begin has to go back to j0, here from 6 to 5.
  const emoji = await post("/api/chronologie", { rel: "emoji.txt", begin: j0 + 1, eind: j0 + 20, zin: false });
  assert.equal(emoji.status, 200, JSON.stringify(emoji.body));
  assert.ok(emoji.body.citaat.startsWith("\u{1F600} met"), JSON.stringify(emoji.body.citaat));
  assert.equal(emoji.body.begin, j0, "the edge moved outward to the whole character");
  const shown = (await book()).vermeldingen.find((p: any) => p.id === emoji.body.id);
  assert.equal(shown.staat, "gelijk", "found again at its place");
});

test("refusals answer their status and message", { skip: missing, timeout: 60_000 }, async () => {
  const [b, e] = await placeOf("verslag.txt", "Slot van het verslag.");
  // Index of the first of the two line breaks, so the range from here to two further holds
  // whitespace only and nothing is left after trimming.
  const spaces = (await placeOf("verslag.txt", "\n\nSlot"))[0];
  const nowhere = path.join(project, "bestaat-niet");
  // Route, body, expected status and expected message. The bounds that are reversed, empty,
  // negative, fractional or a string share one message, while an end past the text and a stretch
  // that is too long each have their own.
  const cases: Array<[string, Record<string, unknown>, number, string]> = [
    ["/api/chronologie", { rel: "verslag.txt", begin: e, eind: b }, 400, "geen passage"],
    ["/api/chronologie", { rel: "verslag.txt", begin: b, eind: b }, 400, "geen passage"],
    ["/api/chronologie", { rel: "verslag.txt", begin: -1, eind: e }, 400, "geen passage"],
    ["/api/chronologie", { rel: "verslag.txt", begin: 0.5, eind: e }, 400, "geen passage"],
    ["/api/chronologie", { rel: "verslag.txt", begin: "0", eind: e }, 400, "geen passage"],
    ["/api/chronologie", { rel: "verslag.txt", begin: spaces, eind: spaces + 2 }, 400, "geen passage"],
    ["/api/chronologie", { rel: "nergens.txt", begin: 0, eind: 4 }, 404, "onbekend stuk"],
    ["/api/chronologie", { rel: "verslag.txt", begin: 0, eind: 10_000 }, 400, "die plek staat niet in de tekst"],
    ["/api/chronologie", { rel: "lang.txt", begin: 0, eind: 25_000 }, 400, "die passage is te lang: kies een kortere"],
    ["/api/chronologie", { path: nowhere, rel: "verslag.txt", begin: 0, eind: 4 }, 400, `geen map: ${nowhere}`],
    ["/api/chronologie/wijzig", { id: 999_999, kwestie: "x" }, 404, "die passage is er niet"],
    ["/api/chronologie/weg", { id: 999_999, weg: true }, 404, "die passage is er niet"],
    ["/api/chronologie/wijzig", { path: nowhere, id: 1 }, 400, `geen map: ${nowhere}`],
    ["/api/chronologie/weg", { path: nowhere, id: 1, weg: true }, 400, `geen map: ${nowhere}`],
  ];
  for (const [route, body, status, fout] of cases) {
    // The whole response is compared, so a refusal that carried any field besides fout would fail
    // too.
    assert.deepEqual(await post(route, body), { status, body: { fout } }, `${route} ${JSON.stringify(body)}`);
  }
  assert.deepEqual(await call(server!, "GET", "/api/chronologie", { path: nowhere }), { status: 400, body: { fout: `geen map: ${nowhere}` } });

  // The dates are tried on a passage that exists, so the refusal can only be about the date: a day
  // February lacks, a thirteenth month, and a word.
  const kept = (await post("/api/chronologie", { rel: "verslag.txt", begin: b, eind: e })).body;
  for (const datum of ["2021-02-30", "2021-13", "morgen"]) {
    assert.deepEqual(await post("/api/chronologie/wijzig", { id: kept.id, datum }), { status: 400, body: { fout: "geen datum" } }, datum);
  }
});

test("the same stretch twice is one passage, and keeping a taken-away one brings it back with its issue", { skip: missing, timeout: 60_000 }, async () => {
  const [b, e] = await placeOf("verslag.txt", "Iedereen stemde in.");
  const first = (await post("/api/chronologie", { rel: "verslag.txt", begin: b, eind: e, kwestie: "Stemming" })).body;
  // Same file and same bounds, so the id of the first keeping comes back and the new issue is
  // ignored.
  const again = (await post("/api/chronologie", { rel: "verslag.txt", begin: b, eind: e, kwestie: "Anders" })).body;
  assert.deepEqual([again.id, again.kwestie], [first.id, "Stemming"], "the issue of a second keeping is not applied");

  // The answer is the whole chronology after the change: a passage taken away moves from
  // vermeldingen to weg, and its own weg field turns from null into a number.
  const away = (await post("/api/chronologie/weg", { id: first.id, weg: true })).body;
  assert.ok(!away.vermeldingen.some((p: any) => p.id === first.id));
  const gone = away.weg.find((p: any) => p.id === first.id);
  assert.equal(typeof gone.weg, "number");
  assert.ok(away.kwesties.includes("Stemming"), "the issues of taken-away passages are listed");

  const back = (await post("/api/chronologie", { rel: "verslag.txt", begin: b, eind: e })).body;
  assert.deepEqual([back.id, back.weg, back.staat], [first.id, null, "gelijk"]);
  assert.ok((await book()).vermeldingen.some((p: any) => p.id === first.id));

  // The other way back: weg false on the id, where the step above kept the same stretch again.
  const out = (await post("/api/chronologie/weg", { id: first.id, weg: true })).body;
  const returned = (await post("/api/chronologie/weg", { id: first.id, weg: false })).body;
  assert.ok(out.weg.some((p: any) => p.id === first.id) && returned.vermeldingen.some((p: any) => p.id === first.id));
});

test("issues and notes are cut, typed dates kept as the user's, an empty date gives back the file's date", { skip: missing, timeout: 60_000 }, async () => {
  const [b, e] = await placeOf("bewerkt.txt", "de zin");
  const kept = (await post("/api/chronologie", { rel: "bewerkt.txt", begin: b, eind: e, zin: true, kwestie: "k".repeat(100), notitie: "  n  " })).body;
  // An issue of 100 characters is cut to 80, both here and when it is changed below, and a note
  // loses the spaces around it.
  assert.deepEqual([kept.kwestie, kept.notitie], ["k".repeat(80), "n"]);
  // The typed date is read day first, so 5.3.2021 becomes 2021-03-05, and its source becomes
  // "mens".
  const typed = (await post("/api/chronologie/wijzig", { id: kept.id, datum: "5.3.2021", kwestie: "i".repeat(100) })).body;
  const p = typed.vermeldingen.find((x: any) => x.id === kept.id);
  assert.deepEqual([p.datum, p.datum_van, p.kwestie], ["2021-03-05", "mens", "i".repeat(80)]);
  const cleared = (await post("/api/chronologie/wijzig", { id: kept.id, datum: "" })).body.vermeldingen.find((x: any) => x.id === kept.id);
  assert.deepEqual([cleared.datum, cleared.datum_van], [kept.datum, "gewijzigd"]);
});

test("an undated passage is dated from the file details in each answer only", { skip: missing, timeout: 60_000 }, async () => {
  const [b, e] = await placeOf("verwijderd.txt", "met een eigen zin");
  const kept = (await post("/api/chronologie", { rel: "verwijderd.txt", begin: b, eind: e })).body;
  // As an earlier version left it: no date and no source of one.
  const side = new Chronology(home);
  // A second handle on the same store writes past the routes, because clearing a date over HTTP
  // gives the file's date back at once. The finally closes it even when an assertion fails.
  try {
    assert.ok(side.change(project, kept.id, { datum: "", datum_van: "" }));
    const shown = (await book()).vermeldingen.find((p: any) => p.id === kept.id);
    assert.deepEqual([shown.datum, shown.datum_van], [kept.datum, "gewijzigd"]);
    // Read from the store after the chronology was requested, so a date saved while answering
    // would show up here.
    assert.deepEqual([side.one(project, kept.id)!.datum, side.one(project, kept.id)!.datum_van], ["", ""], "the date is not stored");
  } finally {
    side.close();
  }
});

// Has to stay the last test: it rewrites and deletes files in which the earlier ones look up their
// passages. The three passages are kept first, while their places can still be found in the old
// texts.
test("after the sources change and a round: moved, no longer there, and the source gone", { skip: missing, timeout: 180_000 }, async () => {
  const [v0, v1] = await placeOf("verslag.txt", "Slot van het verslag.");
  const moved = (await post("/api/chronologie", { rel: "verslag.txt", begin: v0, eind: v1 })).body;
  const [w0, w1] = await placeOf("bewerkt.txt", "wordt weggehaald");
  const edited = (await post("/api/chronologie", { rel: "bewerkt.txt", begin: w0, eind: w1 })).body;
  const [d0, d1] = await placeOf("verwijderd.txt", "Een bron");
  const deleted = (await post("/api/chronologie", { rel: "verwijderd.txt", begin: d0, eind: d1 })).body;

  put("verslag.txt", VERHUIZEN);
  put("bewerkt.txt", "Hier staat nu een heel andere tekst, zonder die woorden.\n");
  fs.rmSync(path.join(project, "verwijderd.txt"));
  // The new texts are compared with the kept passages only once a round has read them, so this
  // stands between the file changes and the request for the chronology.
  await readRound();

  const now = await book();
  const of = (id: number) => now.vermeldingen.find((p: any) => p.id === id);
  // In the texts as written the sentence goes from 138–159 to 86–107, which is 52 less at both
  // ends. The new place is given in nu.
  assert.deepEqual([of(moved.id).staat, of(moved.id).nu], ["verschoven", [v0 - FIRST.length, v1 - FIRST.length]]);
  assert.equal(of(edited.id).staat, "niet_meer");
  assert.equal(of(deleted.id).staat, "bron_weg");
  assert.equal(of(moved.id).citaat, "Slot van het verslag.", "the quote stays as it was kept");
});
