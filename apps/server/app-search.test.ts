/*
 * Checks how search questions are parsed and answered, mostly over HTTP against one shared server
 * with a fake engine, a small read folder and a place list. The search and found calls to the
 * worker pass through a recorder that notes their input and then does the real work, so tests can
 * check what was asked as well as what came back. That record and the folder are shared and keep
 * growing from test to test, so counts are taken from a starting point and a forced failure is
 * taken back. Tests that need other work, blocks or no place list build an `AppSearch` of their
 * own on a separate app's folders.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import type { FoundInput, SearchInput } from "../../drivers/db/searched";
import { closeAsides } from "../../drivers/fs/aside";
import { build } from "../../drivers/store/build";
import { forgetPlaces, placesFolder, type PlaceList } from "../../drivers/store/places";
import { call, serverSeams, testApp } from "../../test/support/app";
import { FakeEngine } from "../../test/support/fake-engine";
import { tempDir } from "../../test/support/paths";
import { placesFolderWith } from "../../test/support/places";
import { folderWith, type StoreFixture } from "../../test/support/stores";
import { AppSearch, ASIDE_WORK, reportTerms, searchOptions, type SearchWork } from "./app-search";
import { startServer, type RunningServer } from "./app-server";

// Degrees, minutes and seconds as a picture's GPS tags hold them.
function dms(v: number): [number, number, number] {
  // For 52.0905 this gives 52 degrees, 5 minutes (0.0905 × 60 = 5.43) and 25.8 seconds (0.43 ×
  // 60).
  const d = Math.floor(v);
  const m = Math.floor((v - d) * 60);
  return [d, m, ((v - d) * 60 - m) * 60];
}

// A read folder: texts, a PDF, a picture with words and a place, a mail with lower-case headers
// and a part inside it, and a recording with its transcript beside it on disk.
function readFolder(): StoreFixture {
  // Five of these texts hold "rozen" and two hold "snoeitijd"; the counts in the tests below rest
  // on that, so a changed text changes them too.
  const fx = folderWith([
    { path: "notities/plan.txt", text: "Het plan voor de tuin met rozen en tulpen." },
    { path: "offerte.pdf", text: "Offerte voor nieuwe kozijnen, geen rozen." },
    { path: "foto/strand.jpg", text: "rozen op het strand" },
    { path: "post/brief.eml", text: "Beste Bram, de rozen staan in bloei." },
    { path: "post/brief.eml!bijlage.pdf", text: "Bijlage over de snoeitijd", sent: "2021-06-01T10:00" },
    { path: "opname/gesprek.mp4" },
    { path: "opname/gesprek.txt", text: "We spraken lang over de snoeitijd van de rozen.", onDisk: true },
  ]);
  // The recording has no text of its own; it has to exist on disk beside its transcript for the
  // two to be tied together.
  fs.writeFileSync(path.join(fx.project, "opname", "gesprek.mp4"), "film");
  fx.withStore((db) => {
    // The capture time gives the day 2021-06-05 that search, details and versions expect, and the
    // coordinates give the place Utrecht in details.
    db.meta("foto/strand.jpg", 100, 1_700_000_000, "beeld", JSON.stringify({
      width: 4000, height: 3000, Make: "Canon", Model: "EOS R6", DateTimeOriginal: "2021:06:05 10:11:12",
      GPSInfo: { GPSLatitude: dms(52.0905), GPSLatitudeRef: "N", GPSLongitude: dms(5.1215), GPSLongitudeRef: "E" },
    }));
    db.meta("post/brief.eml", 200, 1_700_000_000, "eml", JSON.stringify({
      from: "An de Vries <an@voorbeeld.nl>", subject: "Rozen", date: "Tue, 01 Jun 2021 10:00:00 +0200",
    }));
    db.meta("post/brief.eml!bijlage.pdf", 300, 0, "pdf", JSON.stringify({ pages: 3, title: "Snoeien" }));
    db.meta("notities/plan.txt", 50, 1_700_000_000, "tekst", null);
  });
  // The index is built from the store, so this comes after the last write above; what is written
  // later is not searchable until the next build.
  build(fx.project);
  return fx;
}

// Work beside the server's thread as it really runs, each call noted; a search fails with
// `breaks` while it is set.
function noting() {
  // One object is handed out and changed in place, so a test that sets `breaks` reaches the work
  // already given to the server.
  const asked = { search: [] as SearchInput[], found: [] as FoundInput[], breaks: null as Error | null };
  const work: Partial<SearchWork> = {
    search: (input) => {
      // Noted before the failure is decided, so a search that fails is on record too.
      asked.search.push(input);
      return asked.breaks ? Promise.reject(asked.breaks) : ASIDE_WORK.search(input);
    },
    found: (input) => {
      asked.found.push(input);
      return ASIDE_WORK.found(input);
    },
  };
  return { asked, work };
}

// Every thread this file's work may have started, ended.
async function endThreads(): Promise<void> {
  await closeAsides();
}

let server: RunningServer;
let fake: FakeEngine;
let fx: StoreFixture;
let list: PlaceList;
/**
 * Shared by the tests that go through the server. Tests that count calls compare with the length
 * at their start, because earlier tests have left entries.
 */
const { asked, work } = noting();

// The place list is copied into the home folder before the server starts on it. Places kept in
// memory are forgotten at both ends, so no list from elsewhere is used here and none is left
// behind.
before(async () => {
  forgetPlaces();
  fake = new FakeEngine();
  const home = tempDir("findwell-home-");
  const places = placesFolderWith();
  fs.cpSync(places.folder, placesFolder(home), { recursive: true });
  list = places.list;
  fx = readFolder();
  const seams = serverSeams(fake);
  // The inner `seams` are spread again because a plain `seams: { searchWork }` would replace the
  // whole object and lose the fake engine's own entries.
  server = await startServer({ port: 0, home, ...seams, places: list, seams: { ...seams.seams, searchWork: work } });
  await call(server, "POST", "/api/project", { path: fx.project });
});

// The server closes before the engines are checked and the threads ended, since it is what uses
// them.
after(async () => {
  await server.close();
  await fake.assertNothingLeft();
  await endThreads();
  forgetPlaces();
});

// Searches answer for the user's own folders only: a folder is added before it is searched.
async function kept(project: string): Promise<string> {
  assert.equal((await call(server, "POST", "/api/project", { path: project })).status, 200);
  return project;
}

/**
 * The shared folder is the default; a `path` in `query` comes later in the spread and would win.
 */
function get(route: string, query: Record<string, string> = {}) {
  return call(server, "GET", route, { path: fx.project, ...query });
}

// Each case pairs a query with the exact options it must give. A `k` above the limit is lowered to
// 400, while one that is not a positive whole number is dropped, so 1000 gives 400 but 2.5 gives
// nothing.
test("search options: k only as a whole number above 0 and at most 400; switches only as exactly 1", () => {
  const cases: Array<[Record<string, string>, Record<string, unknown>]> = [
    [{}, {}],
    [{ k: "1000" }, { k: 400 }],
    [{ k: "400" }, { k: 400 }],
    [{ k: "7" }, { k: 7 }],
    [{ k: "0" }, {}],
    [{ k: "-5" }, {}],
    [{ k: "2.5" }, {}],
    [{ k: "" }, {}],
    [{ k: " " }, {}],
    [{ k: "tien" }, {}],
    [{ flat: "1", strict: "1" }, { flat: true, strict: true }],
    [{ flat: "true", strict: "0" }, {}],
    [{ sort: "newest", kind: "pdf", since: "2020-01-01", until: "" }, { sort: "newest", kind: "pdf", since: "2020-01-01" }],
  ];
  // The strict comparison tells an absent key from one that is undefined, so `{}` means the option
  // was left out altogether.
  for (const [query, want] of cases) assert.deepEqual(searchOptions(new URLSearchParams(query)), want, JSON.stringify(query));
});

test("report terms: trimmed, empty ones dropped, each once where it first stands, at most 30", () => {
  // " fiets" is trimmed before it is compared, so the later "fiets" counts as its duplicate; "  "
  // becomes empty and is dropped like "".
  assert.deepEqual(reportTerms([" fiets", "", "auto ", "fiets", "  "]), ["fiets", "auto"]);
  const many = Array.from({ length: 31 }, (_, i) => `term${i}`);
  assert.deepEqual(reportTerms(many), many.slice(0, 30));
});

test("a folder not read: search, first mention and report answer 200 with the reason; a missing folder 400", async () => {
  const unread = await kept(tempDir("findwell-ongelezen-"));
  // Both kinds of worker call are summed, so the check below covers search, first mention and
  // report together.
  const before = asked.search.length + asked.found.length;
  assert.deepEqual(await call(server, "GET", "/api/search", { path: unread, q: "rozen" }), {
    status: 200, body: { q: "rozen", results: [], total: 0, fout: "nog niet gelezen" },
  });
  // Without a `q` the answer still has the full shape of a search, with an empty `q`; first
  // mention and report give the reason alone.
  assert.deepEqual(await call(server, "GET", "/api/search", { path: unread }), {
    status: 200, body: { q: "", results: [], total: 0, fout: "nog niet gelezen" },
  });
  assert.deepEqual(await call(server, "GET", "/api/eerst", { path: unread, q: "rozen" }), { status: 200, body: { fout: "nog niet gelezen" } });
  assert.deepEqual(await call(server, "GET", "/api/rapport", { path: unread, t: "rozen" }), { status: 200, body: { fout: "nog niet gelezen" } });
  assert.equal(asked.search.length + asked.found.length, before, "no worker was asked");
  // A path below an existing folder that was not made. The routes get no `q`, `rel` or `t` here,
  // so the missing folder has to be reported ahead of any missing parameter.
  const gone = path.join(unread, "weg");
  for (const route of ["/api/search", "/api/eerst", "/api/rapport", "/api/context", "/api/details", "/api/versies"]) {
    assert.deepEqual(await call(server, "GET", route, { path: gone }), { status: 400, body: { fout: `geen map: ${gone}` } }, route);
  }
});

test("a failing search thread, and an index reader that cannot open the folder's index, answer 500 with their message", async () => {
  asked.breaks = new Error("zoekdraad gevallen");
  try {
    assert.deepEqual(await get("/api/search", { q: "rozen" }), { status: 500, body: { fout: "zoekdraad gevallen" } });
  } finally {
    // The recorder is shared, so a failure left set would break the searches of the tests that
    // follow.
    asked.breaks = null;
  }
  // A context does not ask whether the folder was read: it fails as the reader fails.
  const unread = await kept(tempDir("findwell-ongelezen-"));
  const r = await call(server, "GET", "/api/context", { path: unread, rel: "a.txt", q: "rozen" });
  assert.equal(r.status, 500, JSON.stringify(r.body));
  assert.match(r.body.fout, /database/i);
});

test("search: k as asked of the search thread, with counts; hits flagged for small pictures, a picture dated from the file list", async () => {
  // 45 matching texts lie above the usual 40 hits and below the limit of 400, so a default, a
  // lowered `k` and a small `k` each give a different number of hits.
  const many = folderWith(Array.from({ length: 45 }, (_, i) => ({ path: `brieven/brief${i}.txt`, text: `Brief ${i}: de kozijnen van huis ${i} zijn besteld.` })));
  build(many.project);
  await kept(many.project);
  // Each row is the `k` in the query, the `k` the search thread must be given, and the hits
  // expected. For "0" the thread gets no `k` and 40 hits come back; for "1000" it gets 400 and
  // finds all 45.
  const ks: Array<[string | null, number | undefined, number]> = [
    ["1000", 400, 45], ["0", undefined, 40], ["-5", undefined, 40], ["2.5", undefined, 40], [null, undefined, 40], ["10", 10, 10],
  ];
  for (const [k, want, hits] of ks) {
    const query: Record<string, string> = { path: many.project, q: "kozijnen", flat: "1" };
    // Null stands for a query without `k`, which must behave as an unusable one does.
    if (k !== null) query.k = k;
    const r = await call(server, "GET", "/api/search", query);
    assert.equal(r.status, 200);
    const sent = asked.search.at(-1)!;
    assert.equal(sent.options?.k, want, `k ${k}`);
    assert.equal(sent.counts, true);
    assert.equal(r.body.results.length, hits, `k ${k}`);
    // The count covers every match, not just the hits sent: with `k` 10 there are 10 results and
    // still 45 here.
    assert.equal(r.body.alles, 45);
    assert.deepEqual(r.body.soorten, { tekst: 45 });
  }

  const r = await get("/api/search", { q: "rozen" });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  assert.equal(r.body.everything, undefined, "the counts are spread, not nested");
  assert.equal(r.body.alles, 5);
  // The two texts are the plan and the transcript. The mail's attachment does not hold the word
  // and adds nothing to `pdf`.
  assert.deepEqual(r.body.soorten, { tekst: 2, pdf: 1, beeld: 1, eml: 1 }, JSON.stringify(r.body.soorten));
  const byPath = new Map<string, any>(r.body.results.map((h: any) => [h.path, h]));
  assert.equal(byPath.get("notities/plan.txt").voorbeeld, undefined, "a text has no small picture");
  assert.equal(byPath.get("offerte.pdf").voorbeeld, true);
  assert.equal(byPath.get("post/brief.eml").voorbeeld, true);
  const picture = byPath.get("foto/strand.jpg");
  assert.equal(picture.voorbeeld, true);
  assert.deepEqual(picture.dag, { datum: "2021-06-05", bron: "meta" });
  assert.equal(byPath.get("offerte.pdf").dag, undefined, "only pictures get a day");
  // The transcript may stand as a hit under its own path or under its recording, so either form is
  // accepted.
  const layer = r.body.results.find((h: any) => h.path === "opname/gesprek.txt" || h.media === "opname/gesprek.mp4");
  assert.ok(layer, JSON.stringify(r.body.results.map((h: any) => h.path)));
  assert.equal(layer.voorbeeld, true, "a text layer shows its recording's picture");
  // `holding` marks a narrowing search for a block of pictures. This looks at the whole record so
  // far, so it also requires that no earlier test on this server caused one.
  assert.equal(asked.search.some((s) => s.holding), false, "no narrowing search without a block to build");
});

test("first mention: dated from the file list; a mail's part by the mail that carried it", async () => {
  const r = await get("/api/eerst", { q: "snoeitijd" });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  assert.equal(r.body.q, "snoeitijd");
  // Both the attachment and the transcript count in the total, though only the attachment has a
  // date that can make it the first.
  assert.equal(r.body.totaal, 2, JSON.stringify(r.body));
  assert.deepEqual(r.body.eerste, { pad: "post/brief.eml!bijlage.pdf", datum: "2021-06-01", bron: "mail", zin: "Bijlage over de snoeitijd" });
  assert.equal(r.body.zonder_datum, 1, "the transcript is dated only by its modification day, which a first mention does not use");
});

test("term report: asked of the worker once while nothing was written, again after a write", async () => {
  // The address is written out by hand because an object can hold `t` only once. The four values
  // come down to two terms: " rozen " is a repeat once trimmed, and the empty one is dropped.
  const report = () => call(server, "GET", `/api/rapport?path=${encodeURIComponent(fx.project)}&t=rozen&t=%20rozen%20&t=&t=kozijnen`);
  const start = asked.found.length;
  let r = await report();
  assert.equal(r.status, 200, JSON.stringify(r.body));
  assert.deepEqual(r.body.rijen.map((row: any) => [row.term, row.bronnen]), [["rozen", 5], ["kozijnen", 1]]);
  // The offsets below add up the worker's calls so far: two for this report, one for "tulpen", two
  // after the write, so the slices begin at start + 2, + 3 and + 5.
  assert.deepEqual(asked.found.slice(start).map((f) => f.q), ["rozen", "kozijnen"]);
  r = await report();
  assert.equal(asked.found.length, start + 2, "kept while the databases are as they were");
  // A term added asks only for itself.
  await call(server, "GET", `/api/rapport?path=${encodeURIComponent(fx.project)}&t=rozen&t=kozijnen&t=tulpen`);
  // Three terms are reported, but "rozen" and "kozijnen" are answered from what was kept.
  assert.deepEqual(asked.found.slice(start + 2).map((f) => f.q), ["tulpen"]);
  // A round writes the store and builds the index: every term is asked again, and the report sees the new source.
  fx.add({ path: "nieuw/rozen.txt", text: "Nog meer rozen." });
  // The added text is the sixth source with "rozen". It stays in the shared folder, so the tests
  // after this one see it too.
  build(fx.project);
  r = await report();
  assert.deepEqual(asked.found.slice(start + 3).map((f) => f.q), ["rozen", "kozijnen"]);
  assert.equal(r.body.rijen[0].bronnen, 6);
  // Only the last report's terms are kept: "tulpen" is asked anew.
  await call(server, "GET", `/api/rapport?path=${encodeURIComponent(fx.project)}&t=tulpen`);
  assert.deepEqual(asked.found.slice(start + 5).map((f) => f.q), ["tulpen"]);
});

test("context: the marked text with how the window shows it; a document the index does not know", async () => {
  let r = await get("/api/context", { rel: "offerte.pdf", q: "kozijnen" });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  assert.equal(r.body.look, "pdf");
  assert.equal(r.body.text, "Offerte voor nieuwe kozijnen, geen rozen.");
  // Marks are start and end positions in the text, the end not included: "kozijnen" begins at 20
  // and its eight letters end before 28.
  assert.deepEqual(r.body.marks, [[20, 28]]);
  r = await get("/api/context", { rel: "opname/gesprek.txt", q: "rozen" });
  assert.equal(r.body.look, "opname", "a transcript beside its recording");
  r = await get("/api/context", { rel: "notities/plan.txt", q: "" });
  assert.equal(r.body.look, null, "a plain text has no look of its own");
  // An unknown document is an answer with a reason here, at status 200, whereas details gives 404.
  assert.deepEqual(await get("/api/context", { rel: "nergens.txt", q: "rozen" }), { status: 200, body: { fout: "onbekend stuk" } });
});

test("details: a picture, a mail and a part with their recorded facts; an unknown file 404", async () => {
  let r = await get("/api/details", { rel: "foto/strand.jpg" });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  assert.equal(r.body.soort, "beeld");
  assert.deepEqual([r.body.datum, r.body.bron], ["2021-06-05", "meta"]);
  // The facts come in a fixed order. Make and model are joined into one camera name, and the
  // capture time loses its seconds.
  assert.deepEqual(r.body.feiten, [["maat", "4000 × 3000"], ["camera", "Canon EOS R6"], ["gemaakt", "2021-06-05 10:11"]]);
  assert.equal(r.body.plaats, "Utrecht, NL");
  assert.equal(r.body.look, "beeld");
  assert.equal(r.body.gezichten, null, "faces are not looked at here");

  r = await get("/api/details", { rel: "post/brief.eml" });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  // Looked up by name, so the mail may have further facts, in any order, without failing this
  // test.
  const facts = new Map<string, string>(r.body.feiten);
  assert.equal(facts.get("van"), "An de Vries <an@voorbeeld.nl>", "headers read in any case");
  assert.equal(facts.get("onderwerp"), "Rozen");
  // The day comes from the mail's own date header, recorded in the file list, hence "meta".
  assert.deepEqual([r.body.datum, r.body.bron], ["2021-06-01", "meta"]);
  assert.deepEqual([r.body.plaats, r.body.look, r.body.gezichten], ["", "pagina", null]);

  r = await get("/api/details", { rel: "post/brief.eml!bijlage.pdf" });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  // A part names the file that holds it, and its look follows its own kind, not the mail's.
  assert.equal(r.body.in, "post/brief.eml");
  assert.deepEqual(r.body.feiten, [["paginas", "3"], ["titel", "Snoeien"]]);
  assert.equal(r.body.look, "pdf");

  r = await get("/api/details", { rel: "opname/gesprek.mp4" });
  assert.equal(r.body.look, "opname", "a recording with a transcript beside it");

  // A name that is not in the folder, an empty one and one that leads out of the folder get the
  // same answer, so the reply does not tell them apart.
  for (const rel of ["nergens.jpg", "", "../buiten.txt"]) {
    assert.deepEqual(await get("/api/details", { rel }), { status: 404, body: { fout: "onbekend bestand" } }, rel);
  }
});

test("details without a place list: no place, and no error", async () => {
  const { app } = testApp();
  app.addProject(fx.project);
  // The fresh home folder has no place list in it. The `log` throws when called, so even a logged
  // complaint about the missing list fails the test.
  const search = new AppSearch({ folders: app.folders, home: tempDir("findwell-home-"), log: () => assert.fail("nothing to say") });
  try {
    const d = await search.details(new URLSearchParams({ path: fx.project, rel: "foto/strand.jpg" }));
    // The picture still has its `plek`; only the place name stays empty.
    assert.deepEqual([d.plek !== null, d.plaats], [true, ""]);
  } finally {
    await app.close();
  }
});

test("versions: the worker's list, dated from the file list", async () => {
  const seen: Array<{ project: string; rel: string }> = [];
  const { app } = testApp();
  const store = readFolder();
  app.addProject(store.project);
  const search = new AppSearch({
    folders: app.folders, home: tempDir("findwell-home-"), log: () => undefined,
    work: {
      // The worker's answer leaves each `datum` empty, so a date in the result can only have been
      // filled in afterwards.
      versions: async (input) => {
        seen.push(input);
        return { versies: [{ pad: "foto/strand.jpg", gelijk: 0.8, datum: "", plekken: 1 }, { pad: "notities/plan.txt", gelijk: 0.6, datum: "", plekken: 2 }], totaal: 2 };
      },
    },
  });
  try {
    const list = await search.versions(new URLSearchParams({ path: store.project, rel: "offerte.pdf" }));
    assert.deepEqual(seen, [{ project: store.project, rel: "offerte.pdf" }]);
    // The picture gets the day from its recorded capture time; the plan was stored with null for
    // its details and keeps an empty date.
    assert.deepEqual(list.versies.map((v) => [v.pad, v.datum]), [["foto/strand.jpg", "2021-06-05"], ["notities/plan.txt", ""]]);
    // This one goes through the shared server, where `versions` is not replaced, and an unknown
    // file gives an empty list, not an error.
    const none = await call(server, "GET", "/api/versies", { path: fx.project, rel: "nergens.txt" });
    assert.deepEqual(none, { status: 200, body: { versies: [], totaal: 0 } });
  } finally {
    await app.close();
  }
});

test("blocks of pictures: the narrowing search runs only when a block is built", async () => {
  const { app } = testApp();
  app.addProject(fx.project);
  // A recorder of its own, so narrowing searches made here do not show up in the shared record.
  const noted = noting();
  // The type is taken from the constructor, so a block maker here has to fit what `AppSearch`
  // accepts. Both finders made with it write to the same recorder.
  const make = (blocks: ConstructorParameters<typeof AppSearch>[0]["blocks"]) =>
    new AppSearch({ folders: app.folders, home: tempDir("findwell-home-"), log: () => undefined, work: noted.work, blocks });
  const query = new URLSearchParams({ path: fx.project, q: "rozen strand", taal: "nl" });
  try {
    // A maker that finds no people, name or place in the words: no block, and no picture search.
    const none = await make({ block: async () => null }).search(query);
    assert.equal(none.mensen, undefined);
    assert.equal(none.plaats, undefined);
    assert.equal(noted.asked.search.filter((s) => s.holding).length, 0);

    // This maker plays one that recognised a place in the words and asks for pictures that match
    // the rest, "strand".
    const block = await make({
      block: async (ask) => {
        assert.deepEqual([ask.project, ask.words, ask.taal], [fx.project, "rozen strand", "nl"]);
        await ask.listed();
        // `narrow` runs the second search and gives back paths. The beach picture is the only
        // picture in the folder, and its text holds "strand", so one path returns.
        const fotos = (await ask.narrow("strand")).map((path) => ({ path, category: "beeld" as const, date: "", snippet: "" }));
        return { plaats: { plaatsen: ["Utrecht, NL"], rest: "strand", totaal: fotos.length, fotos } };
      },
    }).search(query);
    assert.deepEqual(block.plaats, { plaatsen: ["Utrecht, NL"], rest: "strand", totaal: 1, fotos: [{ path: "foto/strand.jpg", category: "beeld", date: "", snippet: "" }] });
    const narrowing = noted.asked.search.filter((s) => s.holding);
    // Exactly one narrowing search was made, limited to pictures and with the remaining word
    // alone, not the full question.
    assert.deepEqual(narrowing.map((s) => [s.q, s.options?.kind]), [["strand", "beeld"]]);
  } finally {
    await app.close();
  }
});

test("blocks of pictures: made while the search runs; a failing search answers its own failure, a failing block its own", async () => {
  const { app } = testApp();
  app.addProject(fx.project);
  const query = new URLSearchParams({ path: fx.project, q: "rozen strand", taal: "nl" });
  // `answer` is the message the caller must get, or null where the search succeeds.
  const cases: Array<{ label: string; search: Error | null; block: Error | null; answer: string | null }> = [
    { label: "both answer", search: null, block: null, answer: null },
    { label: "the search fails, the block too", search: new Error("zoekdraad gevallen"), block: new Error("blok gevallen"), answer: "zoekdraad gevallen" },
    { label: "the block fails", search: null, block: new Error("blok gevallen"), answer: "blok gevallen" },
  ];
  try {
    for (const c of cases) {
      const order: string[] = [];
      const finder = new AppSearch({
        folders: app.folders, home: tempDir("findwell-home-"), log: () => undefined,
        work: {
          // The search answers a turn later, as its thread does.
          search: (input) => new Promise((resolve, reject) => setImmediate(() => {
            // This runs only after the code that called the search has gone on, so "block asked"
            // comes first in `order` only if the block is asked without waiting for the search.
            order.push("search answered");
            if (c.search) reject(c.search);
            else ASIDE_WORK.search(input).then(resolve, reject);
          })),
        },
        blocks: {
          block: async () => {
            order.push("block asked");
            // The block fails before the search has answered. In the second case the search's
            // failure must still be the one reported, so the earlier one has to be held until the
            // search is done.
            if (c.block) throw c.block;
            return { plaats: { plaatsen: ["Utrecht, NL"], rest: "strand", totaal: 0, fotos: [] } };
          },
        },
      });
      // A rejection is turned into a plain value, so each case can check the order first and then
      // whether the reply is an error.
      const reply = await finder.search(query).then((r) => r, (e: Error) => e);
      assert.deepEqual(order, ["block asked", "search answered"], c.label);
      if (c.answer === null) {
        assert.ok(!(reply instanceof Error), c.label);
        assert.deepEqual(reply.plaats, { plaatsen: ["Utrecht, NL"], rest: "strand", totaal: 0, fotos: [] }, c.label);
        // The block is added to the ordinary results and does not replace them.
        assert.ok(reply.results.some((h) => h.path === "foto/strand.jpg"), c.label);
      } else {
        assert.ok(reply instanceof Error, c.label);
        assert.equal(reply.message, c.answer, c.label);
      }
    }
  } finally {
    await app.close();
  }
});
