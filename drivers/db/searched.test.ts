// Searches, first mentions and contexts over folders stored through the store's writers and
// indexed by the real builder.
import { test } from "node:test";
import assert from "node:assert/strict";
import { context } from "../../core/search/context";
import type { IndexReader } from "../../core/search/reader";
import { everythingFor, holdingAll, search, type SearchOptions, type SearchResult } from "../../core/search/search";
import { foundFor } from "../../core/search/timeline";
import { folderWith, md5Of, type Stored, type StoreFixture } from "../../test/support/stores";
import { asideFor, closeAsides } from "../fs/aside";
import { build } from "../store/build";
import { ProjectIndex } from "./project";
import { foundHere, NOT_READ, searchAside, searchHere, type SearchInput } from "./searched";

/**
 * Storing alone leaves the folder without an index; the build that follows makes what is stored
 * here findable. The test of the worker threads uses folderWith without this step to get a folder
 * that counts as not read.
 */
function built(...items: Stored[]): StoreFixture {
  const fx = folderWith(items);
  build(fx.project);
  return fx;
}

/**
 * One question to the word tables, as the search asked it. The kind passed along with it is not
 * written down, so these records cannot tell a question kept to one kind from one over all kinds.
 */
interface Asked {
  match: string;
  limit: number;
  ordered: boolean;
}

// The folder's reader with every word question and scan written down.
function spied(pi: ProjectIndex): { reader: IndexReader; asked: Asked[]; scans: string[][] } {
  const asked: Asked[] = [];
  const scans: string[][] = [];
  const reader: IndexReader = {
    // The comma expression writes the question down first and then answers with the real reader's
    // result, so the search goes on as it would without the spy and the order of `asked` is the
    // order of asking.
    hashes: (match, limit, ordered, kind) => (asked.push({ match, limit, ordered }), pi.hashes(match, limit, ordered, kind)),
    kindsMatching: (m, l) => pi.kindsMatching(m, l),
    kindCounts: (m) => pi.kindCounts(m),
    // The pieces are copied, so that a caller changing its array afterwards cannot change what was
    // recorded.
    containing: (pieces, limit, kind) => (scans.push([...pieces]), pi.containing(pieces, limit, kind)),
    texts: (m, l) => pi.texts(m, l),
    documents: (m) => pi.documents(m),
    sentDates: (m, e) => pi.sentDates(m, e),
    livingPaths: () => pi.livingPaths(),
    hashOf: (p) => pi.hashOf(p),
    known: (p) => pi.known(p),
    exists: (p) => pi.exists(p),
    conventions: () => pi.conventions(),
  };
  return { reader, asked, scans };
}

/**
 * The reader is closed as soon as `work` returns, also when an assertion in it throws. So `work`
 * has to be synchronous: with a promise, the reader would be closed before the awaited part ran.
 */
function withIndex<T>(fx: StoreFixture, work: (pi: ProjectIndex) => T): T {
  const pi = new ProjectIndex(fx.project);
  try {
    return work(pi);
  } finally {
    pi.close();
  }
}

/**
 * Opens a new reader for each search, so two calls in one test share the stored folder but no open
 * reader.
 */
function searched(fx: StoreFixture, q: string, options: SearchOptions = {}): SearchResult {
  return withIndex(fx, (pi) => search(pi, q, options));
}

const paths = (r: SearchResult) => r.results.map((h) => h.path);

// "fiets" is matched as the beginning of a word, so the name "fietsen.txt" counts, while that
// file's text holds only "iets".
test("one word: name hits first, then the texts by rank; found by name only when the text lacks the word", () => {
  const fx = built(
    { path: "fietsen.txt", text: "iets over een lange tocht" },
    { path: "a.txt", text: "de fiets de fiets de fiets" },
    { path: "b.txt", text: "een fiets en verder heel veel andere woorden die hier staan" },
    { path: "fiets-tocht.txt", text: "mijn fiets" },
    { path: "c.txt", text: "niets" },
  );
  const r = searched(fx, "fiets", { flat: true });
  // Compared as a set because the order between the two name hits is not fixed here. The order
  // after them is: "a.txt" has the word three times in a short text and "b.txt" once in a long
  // one.
  assert.deepEqual(new Set(paths(r).slice(0, 2)), new Set(["fietsen.txt", "fiets-tocht.txt"]));
  assert.deepEqual(paths(r).slice(2), ["a.txt", "b.txt"]);
  const by = Object.fromEntries(r.results.map((h) => [h.path, h.found_by]));
  // "fiets-tocht.txt" has the word in its name and in its text, so it carries no label. Only a hit
  // whose text lacks the word is marked as found by name.
  assert.deepEqual(by, { "fietsen.txt": "name", "fiets-tocht.txt": undefined, "a.txt": undefined, "b.txt": undefined });
  assert.deepEqual(r.widened, ["name"]);
  // With nothing to mark in the text, the snippet is the name, and the marks go round the part
  // that was asked, not round the whole word "fietsen".
  assert.equal(r.results.find((h) => h.path === "fietsen.txt")!.snippet, "‹fiets›en.txt");
  assert.ok(r.results.every((h) => h.graad === 0 && !h.alle_woorden && !h.exact));
  assert.equal(r.frase, "");
});

test("two words: those side by side grade 2 and come first, exact; a content holding one word is found by the word", () => {
  const fx = built(
    { path: "x.txt", text: "ik wil een rode fiets kopen" },
    { path: "y.txt", text: "de fiets is niet rode maar blauw, zei hij tegen de man met de hoed" },
    { path: "z.txt", text: "alleen een fiets" },
  );
  const r = searched(fx, "rode fiets", { flat: true });
  assert.deepEqual(paths(r), ["x.txt", "y.txt", "z.txt"]);
  // In "x.txt" the words stand side by side: grade 2 and exact. In "y.txt" both occur but apart:
  // grade 1, all words, not exact. "z.txt" has only "fiets": also grade 1, but without all the
  // words and labelled as found by a single word.
  assert.deepEqual(r.results.map((h) => [h.graad, h.exact, h.alle_woorden, h.found_by]), [
    [2, true, true, undefined], [1, false, true, undefined], [1, false, false, "word"],
  ]);
  assert.equal(r.n_exact, 1);
  assert.equal(r.frase, "rode fiets");
  assert.deepEqual(r.widened, ["word"]);
  assert.equal(r.results[0]!.snippet, "ik wil een ‹rode› ‹fiets› kopen");
});

test("a two-word query asks no phrase; three words ask their phrase ranked first; four words their three-word pieces unranked", () => {
  const fx = built(
    { path: "a.txt", text: "ik wil een rode fiets kopen vandaag" },
    { path: "b.txt", text: "rode fiets kopen" },
    { path: "c.txt", text: "wil rode fiets" },
  );
  // All four spied searches run on one open reader, each with a spy of its own, so that the
  // questions of one query do not mix with those of the next.
  withIndex(fx, (pi) => {
    const two = spied(pi);
    search(two.reader, "rode fiets", { k: 2 });
    // The first question is already the match on both words. The star makes each word match as a
    // beginning, so "fietsen" would count for "fiets".
    assert.deepEqual(two.asked[0], { match: '"rode"* AND "fiets"*', limit: 6, ordered: true });
    const three = spied(pi);
    search(three.reader, "rode fiets kopen", { k: 2 });
    // The phrase is asked as whole words, without a star, and comes before the looser match on
    // beginnings. Both are ranked and have the same limit.
    assert.deepEqual(three.asked.slice(0, 2), [
      { match: '"rode fiets kopen"', limit: 6, ordered: true },
      { match: '"rode"* AND "fiets"* AND "kopen"*', limit: 6, ordered: true },
    ]);
    const four = spied(pi);
    search(four.reader, "wil rode fiets kopen", { k: 2 });
    // Four words give two pieces of three neighbouring words: words 1 to 3 and words 2 to 4. They
    // come between the whole phrase and the match on all words, and are the only ones here asked
    // without ranking.
    assert.deepEqual(four.asked.slice(0, 4), [
      { match: '"wil rode fiets kopen"', limit: 6, ordered: true },
      { match: '"wil rode fiets"', limit: 6, ordered: false },
      { match: '"rode fiets kopen"', limit: 6, ordered: false },
      { match: '"wil"* AND "rode"* AND "fiets"* AND "kopen"*', limit: 6, ordered: true },
    ]);
    // Enough contents from the phrase pieces: the match is asked only for the set holding all the words.
    const enough = spied(pi);
    // "rode fiets kopen" is in "a.txt" and "b.txt", "wil rode fiets" in "c.txt": three contents.
    // With k 1 that is enough; with k 2, just above, the same three were not, and the ranked match
    // was still asked.
    search(enough.reader, "wil rode fiets kopen", { k: 1 });
    // The filter keeps only questions that match all the words by their beginnings. Exactly one is
    // left, unranked and with the high limit, so no ranked one was asked beside it.
    assert.deepEqual(enough.asked.filter((a) => a.match.startsWith('"wil"* AND')).map((a) => [a.limit, a.ordered]), [[200_000, false]]);
  });
});

// "etsenma" stands in the middle of "fietsenmaker". The word tables match from the beginning of a
// word, so only reading through the texts can find it.
test("nothing in the word tables: the texts are scanned inside words; a quoted term or an exclusion scans nothing", () => {
  const fx = built({ path: "a.txt", text: "de fietsenmaker is open" }, { path: "b.txt", text: "niets" });
  withIndex(fx, (pi) => {
    const plain = spied(pi);
    const r = search(plain.reader, "etsenma");
    assert.deepEqual(plain.scans, [["etsenma"]]);
    assert.deepEqual(paths(r), ["a.txt"]);
    assert.equal(r.results[0]!.found_by, "inside-word");
    assert.equal(r.results[0]!.snippet, "de fi‹etsenma›ker is open");
    assert.deepEqual(r.widened, ["inside-word"]);
    for (const q of ['"etsenma"', "etsenma -x"]) {
      // A fresh spy for each query, otherwise the scan of the plain query above would still be in
      // the list.
      const s = spied(pi);
      assert.equal(search(s.reader, q).total, 0, q);
      assert.deepEqual(s.scans, [], q);
    }
  });
});

test("a content with copies named differently shows the copy whose name holds the words", () => {
  // Both paths get the same md5, which makes them one content with two names. It need not be the
  // hash of the stored text; it only has to be equal for both.
  const md5 = md5Of("notitie");
  const fx = built(
    { path: "a/notitie.txt", text: "gewoon een notitie", md5 },
    { path: "b/fietstocht.txt", text: "gewoon een notitie", md5 },
  );
  const r = searched(fx, "fietstocht");
  assert.equal(r.total, 1);
  // The text has no "fietstocht", so the hit comes from the name of the second copy. Showing the
  // first path would give the reader a name in which the word cannot be seen.
  assert.equal(r.results[0]!.path, "b/fietstocht.txt");
  assert.equal(r.results[0]!.name, "fietstocht.txt");
  // The hit still lists both copies, also the one whose name does not match.
  assert.deepEqual(r.results[0]!.paths.map((p) => p.path), ["a/notitie.txt", "b/fietstocht.txt"]);
  assert.equal(r.results[0]!.found_by, "name");
});

test("dates: a mail's date compared on its day with until and since; undated hits stay, and come last when oldest first", () => {
  const fx = built(
    { path: "post/a.eml!bijlage.txt", text: "de fiets in de bijlage", sent: "2024-05-01T09:00" },
    // The same attachment carried by an earlier mail: the hit takes the latest mail's date.
    { path: "post/b.eml!bijlage.txt", text: "de fiets in de bijlage", sent: "2024-04-01T08:00" },
    { path: "2024-06-01 fiets verslag.txt", text: "fiets in juni" },
    { path: "2023-01-01 notitie.txt", text: "fiets in januari" },
    { path: "2019-02-02 fotos.zip!lijst.txt", text: "een fiets in het archief" },
    { path: "los.txt", text: "een fiets zonder datum" },
  );
  // The two attachments have the same text and so are one content. It appears under the path in
  // the latest mail, a.eml of 1 May, and not also under b.eml of 1 April.
  const dated = Object.fromEntries(searched(fx, "fiets", { flat: true }).results.map((h) => [h.path, h.date]));
  assert.equal(dated["post/a.eml!bijlage.txt"], "2024-05-01T09:00");
  assert.equal(dated["2019-02-02 fotos.zip!lijst.txt"], "2019-02-02", "an archive part takes the archive's date");
  // Compared as plain strings, "2024-05-01T09:00" comes after "2024-05-01" and the attachment
  // would fall outside. Comparing only the day keeps it in.
  const until = paths(searched(fx, "fiets", { flat: true, until: "2024-05-01" }));
  assert.ok(until.includes("post/a.eml!bijlage.txt"), "sent on the day until names");
  assert.ok(!until.includes("2024-06-01 fiets verslag.txt"));
  assert.ok(until.includes("los.txt"));
  const since = paths(searched(fx, "fiets", { flat: true, since: "2024-05-02" }));
  // From 2 May on, the hits of 2019, 2023 and 1 May 2024 drop out. "los.txt" has no date that
  // could exclude it and stays.
  assert.deepEqual(new Set(since), new Set(["2024-06-01 fiets verslag.txt", "los.txt"]));
  // The day given as `since` counts as well, just like the day of `until`.
  assert.ok(paths(searched(fx, "fiets", { flat: true, since: "2024-05-01" })).includes("post/a.eml!bijlage.txt"));
  const oldest = paths(searched(fx, "fiets", { flat: true, sort: "oldest" }));
  // Oldest first runs 2019, 2023, May 2024, June 2024. The undated hit closes the list instead of
  // counting as older than everything.
  assert.deepEqual(oldest, [
    "2019-02-02 fotos.zip!lijst.txt", "2023-01-01 notitie.txt", "post/a.eml!bijlage.txt", "2024-06-01 fiets verslag.txt", "los.txt",
  ]);
  assert.equal(paths(searched(fx, "fiets", { flat: true, sort: "newest" }))[0], "2024-06-01 fiets verslag.txt");
});

test("kind and strict narrow the gathering: names, single words and the scan keep to the kind, strict asks the match alone", () => {
  const fx = built(
    { path: "plan.pdf", text: "de fiets op papier" },
    { path: "fiets.txt", text: "iets anders" },
    { path: "notitie.txt", text: "een fiets en een auto" },
    { path: "oud.pdf", text: "de rijwielfietsenmaker" },
    { path: "oud.txt", text: "het rijwielfietsje" },
  );
  // Each hit as its path, with how it was found when that was a widened way.
  const cases: Array<[string, SearchOptions, string[]]> = [
    ["fiets", {}, ["fiets.txt name", "notitie.txt", "plan.pdf"]],
    ["fiets", { kind: "pdf" }, ["plan.pdf"]],
    ["fiets", { kind: "tekst" }, ["fiets.txt name", "notitie.txt"]],
    ["fiets", { strict: true }, ["fiets.txt", "notitie.txt", "plan.pdf"]],
    ["auto fiets", {}, ["fiets.txt word", "notitie.txt", "plan.pdf word"]],
    ["auto fiets", { kind: "pdf" }, ["plan.pdf word"]],
    ["auto fiets", { strict: true }, ["notitie.txt"]],
    ["wielfiets", {}, ["oud.pdf inside-word", "oud.txt inside-word"]],
    ["wielfiets", { kind: "pdf" }, ["oud.pdf inside-word"]],
    ["wielfiets", { strict: true }, []],
  ];
  for (const [q, options, want] of cases) {
    // The label is added only when there is one, so a bare path in the table also states that the
    // hit was not found in a widened way.
    const got = searched(fx, q, { flat: true, ...options }).results.map((h) => (h.found_by ? `${h.path} ${h.found_by}` : h.path));
    // The hits are sorted by text before comparing, so this table tests which hits are gathered
    // and not their ranking. Lists added to it have to be written in sorted order. With `strict`,
    // "fiets.txt" is still found, because a name is part of the match itself, but it loses its
    // label.
    assert.deepEqual(got.sort(), want, `${q} ${JSON.stringify(options)}`);
  }
});

test("gone and removed: on disk or held by a file on disk is there; a content whose paths were all removed is gone and removed", () => {
  const fx = built(
    { path: "hier.txt", text: "fiets hier", onDisk: true },
    { path: "niet.txt", text: "fiets nergens" },
    { path: "weg.txt", text: "fiets weg", onDisk: true },
    { path: "post.eml", text: "brief", onDisk: true },
    { path: "post.eml!bijlage.txt", text: "fiets bijlage" },
  );
  // Labelled removed after the last build: the index still finds it.
  fx.remove("weg.txt");
  // Each pair is gone, then removed. "niet.txt" was never put on disk and is only gone. The
  // attachment has no file of its own either, but "post.eml", which holds it, is on disk, so it
  // counts as there.
  const flags = Object.fromEntries(searched(fx, "fiets", { flat: true }).results.map((h) => [h.path, [h.gone, h.verwijderd]]));
  assert.deepEqual(flags, {
    "hier.txt": [false, false], "niet.txt": [true, false], "weg.txt": [true, true], "post.eml!bijlage.txt": [false, false],
  });
});

test("grouped, an answered hit and a child under it are gone when their files are not on disk", () => {
  // The long sentence shared by "a.txt" and "b.txt" is what brings them together in one group;
  // their endings differ, so they remain two contents.
  const zin = "De rode fiets stond gisteren bij het station van de stad.";
  const fx = built(
    { path: "a.txt", text: `${zin} Echt waar.`, onDisk: true },
    { path: "b.txt", text: `${zin} Zeker weten.` },
    { path: "los.txt", text: "Een fiets alleen, verder niets gemeen met de rest." },
    { path: "hier.txt", text: "Alleen hier een fiets die op de schijf staat.", onDisk: true },
  );
  const got = searched(fx, "fiets", {});
  // A hit without children has no `afgeleiden`, hence the empty list. The child's own flag is
  // written beside its path: "b.txt" is gone although the hit above it is on disk.
  const flags = Object.fromEntries(got.results.map((h) => [h.path, [h.gone, (h.afgeleiden ?? []).map((c) => `${c.path} ${c.gone}`)]]));
  assert.deepEqual(flags, { "a.txt": [false, ["b.txt true"]], "los.txt": [true, []], "hier.txt": [false, []] });
});

test("flat with k 12 answers 12 hits without grouping fields; grouped hits carry them", () => {
  // The number in each text makes twenty different contents. With equal texts they would be one
  // content with twenty paths, and there would not be twelve hits to answer.
  const items = Array.from({ length: 20 }, (_, i) => ({ path: `n${i}.txt`, text: `de fiets nummer ${i}` }));
  const fx = built(...items);
  const flat = searched(fx, "fiets", { flat: true, k: 12 });
  // The total counts the hits answered, cut at k, not the twenty contents that match.
  assert.equal(flat.total, 12);
  assert.ok(flat.results.every((h) => h.zin === undefined && h.waar === undefined));
  assert.equal(flat.gegroepeerd, undefined);
  const grouped = searched(fx, "fiets", { k: 12 });
  assert.equal(grouped.total, 12);
  assert.ok(grouped.results.every((h) => typeof h.zin === "string" && h.waar !== undefined));
  assert.equal(typeof grouped.gegroepeerd, "number");
});

test("grouping on a read folder: text layers beside a recording; a scan's copy drops out under a mail", () => {
  const fx = built(
    { path: "opnamen/interview.m4a", kind: "media" },
    { path: "opnamen/interview.txt", text: "Het interview ging over de fiets van oma." },
    { path: "opnamen/interview.srt", text: "1\n00:00:01,000 --> 00:00:03,000\nHet interview ging over de fiets van oma" },
    { path: "los.txt", text: "Iets heel anders over een fiets." },
  );
  // Three texts match. The subtitle file and the plain text have the base name of the recording
  // and become one group, leaving that group and "los.txt": one hit grouped away, total 2.
  const r = searched(fx, "fiets");
  const parent = r.results.find((h) => h.n_afgeleiden)!;
  assert.equal(parent.media, "opnamen/interview.m4a");
  // The subtitles lead and the plain text hangs under them. The recording has no text to find and
  // appears only as `media`.
  assert.deepEqual([parent.path, ...parent.afgeleiden!.map((c) => c.path)], ["opnamen/interview.srt", "opnamen/interview.txt"]);
  assert.equal(r.gegroepeerd, 1);
  assert.equal(r.total, 2);

  const scans = built(
    { path: "post/brief.eml", text: "Hierbij de rode fiets." },
    { path: "scan.pdf", text: "de rode fiets op papier" },
    { path: "scan 2.pdf", text: "de rode fiets op papier, nogmaals" },
  );
  const s = searched(scans, "rode fiets");
  assert.equal(s.total, 1);
  assert.equal(s.results[0]!.path, "post/brief.eml");
  // "scan 2.pdf" has a text of its own, so it is not dropped for being the same content. It is
  // left out as a copy of "scan.pdf" within the group, and the mail keeps one child.
  assert.deepEqual(s.results[0]!.afgeleiden!.map((c) => c.path), ["scan.pdf"]);
});

test("everything and holding: counts per kind once per content, the living paths of every content holding all the words", () => {
  const md5 = md5Of("fiets en zo");
  const fx = built(
    { path: "a/fiets.txt", text: "fiets en zo", md5 },
    { path: "b/fiets kopie.txt", text: "fiets en zo", md5 },
    { path: "plan.pdf", text: "een fiets plan" },
    { path: "fietsen.txt", text: "meervoud" },
    { path: "geen.txt", text: "auto" },
  );
  withIndex(fx, (pi) => {
    // Four paths match but three contents: the shared text once, "plan.pdf", and "fietsen.txt" by
    // its name. That makes two of kind tekst and one pdf.
    assert.deepEqual(everythingFor(pi, "fiets"), { alles: 3, soorten: { tekst: 2, pdf: 1 } });
    assert.deepEqual(everythingFor(pi, "  "), { alles: 0, soorten: {} });
    // Here paths are answered instead of contents, so both copies of the shared text are listed.
    assert.deepEqual(new Set(holdingAll(pi, "fiets")), new Set(["a/fiets.txt", "b/fiets kopie.txt", "plan.pdf", "fietsen.txt"]));
    assert.deepEqual(holdingAll(pi, "fiets", "pdf"), ["plan.pdf"]);
    // An exact word: "fietsen.txt" holds it neither in its text nor as a whole word of its name.
    assert.deepEqual(new Set(holdingAll(pi, '"fiets"')), new Set(["a/fiets.txt", "b/fiets kopie.txt", "plan.pdf"]));
  });
});

test("first mention on a read folder: three text layers of one recording, the mail's date of an attachment", () => {
  const fx = built(
    { path: "rec/gesprek.m4a", kind: "media" },
    { path: "rec/gesprek.txt", text: "over de fiets" },
    { path: "rec/gesprek.srt", text: "over de fiets." },
    { path: "rec/gesprek.vtt", text: "over de fiets!" },
    { path: "post/m.eml!bijlage.pdf", text: "de fiets in een bijlage", kind: "pdf", sent: "2020-03-04T10:00" },
    { path: "rode.txt", text: "rode auto, blauwe fiets" },
  );
  const found = withIndex(fx, (pi) => foundFor(pi, "fiets"));
  // The punctuation makes the three text layers three contents. With the attachment and "rode.txt"
  // that gives five: a found list keeps the layers of a recording apart, where a grouped search
  // would put them together.
  assert.equal(found.length, 5);
  assert.deepEqual(found.filter((f) => f.path.startsWith("rec/")).map((f) => f.media), ["rec/gesprek.m4a", "rec/gesprek.m4a", "rec/gesprek.m4a"]);
  const part = found.find((f) => f.path.startsWith("post/"))!;
  assert.deepEqual([part.kind, part.sent], ["pdf", "2020-03-04T10:00"]);
  // The work as a thread's fallback runs it, with a reader of its own, has to give the same list
  // as asking the open index directly.
  assert.deepEqual(foundHere({ project: fx.project, q: "fiets" }), found);
  // Two words without quotes are asked as their phrase here, unlike the search.
  assert.deepEqual(withIndex(fx, (pi) => foundFor(pi, "rode fiets")), []);
  // "rode.txt" also contains "fiets" and is still found, so a word with a minus does not exclude a
  // document from the found list.
  assert.equal(withIndex(fx, (pi) => foundFor(pi, "rode -fiets")).length, 1);
});

test("context: the document's text with its marks; an unknown path gives null", () => {
  const fx = built({ path: "a.txt", text: "Een fiets, twee fietsen." }, { path: "leeg.bin", kind: "overig" });
  withIndex(fx, (pi) => {
    assert.equal(context(pi, "nergens.txt", "fiets"), null);
    const r = context(pi, "a.txt", "fiets")!;
    // Marks are a start and an end, the end not included: "fiets" runs from 4 to 9, and of
    // "fietsen" only the asked beginning is marked, 16 to 21. The focus is the start of the first
    // mark, and the total is the length of the whole text.
    assert.deepEqual([r.text, r.complete, r.total, r.focus, r.marks], ["Een fiets, twee fietsen.", true, 24, 4, [[4, 9], [16, 21]]]);
    const none = context(pi, "leeg.bin", "fiets")!;
    // A known file without text is not null but an empty, complete document; focus -1 says there
    // is no mark to go to.
    assert.deepEqual([none.text, none.total, none.complete, none.focus], ["", 0, true, -1]);
  });
});

test("context of a document longer than the limit, read through the mirror: cut on a whole character, not complete, the units read", () => {
  // 450,001 code points, most of them two units: the reader reads 400,001 of them.
  const fx = built({ path: "lang.txt", text: "a" + "😀".repeat(450_000) });
  // The single "a" in front shifts each two-unit sign to an odd position, so an even limit falls
  // in the middle of one. Without it the cut would land between two signs and prove nothing.
  const r = withIndex(fx, (pi) => context(pi, "lang.txt", ""))!;
  // The total is what was read and not the document's real length: 1 + 2 × 400,000 = 800,001
  // units, while the stored text has 900,001.
  assert.equal(r.total, 1 + 2 * 400_000);
  assert.equal(r.complete, false);
  // 400,000 units would end in half of the 200,000th sign: one unit fewer.
  assert.equal(r.text.length, 399_999);
  // A text ending in a high surrogate would end in half a sign.
  assert.ok(!/[\ud800-\udbff]$/.test(r.text));
});

test("the search work: counts and holding; on the worker thread and without one the same answer", async () => {
  const fx = built({ path: "a.txt", text: "de fiets" }, { path: "b.pdf", text: "fiets" }, { path: "c.txt", text: "auto" });
  const input: SearchInput = { project: fx.project, q: "fiets", counts: true };
  const here = searchHere(input);
  assert.equal(here.total, 2);
  assert.deepEqual(here.everything, { alles: 2, soorten: { tekst: 1, pdf: 1 } });
  // Asking for the holding paths replaces the hits: the results stay empty and the total 0,
  // although one path is answered.
  assert.deepEqual(searchHere({ project: fx.project, q: "fiets", holding: true, options: { kind: "pdf" } }), {
    q: "fiets", results: [], total: 0, holding: ["b.pdf"],
  });
  const lines: string[] = [];
  const missing = "/nergens/aside-worker.js";
  // No worker script exists at this path, so the search has to run on this thread. The answer must
  // be the same and no line may reach `warn`.
  asideFor({ kind: "search", here: searchHere, module: "", name: "searchHere", script: missing, warn: (l) => lines.push(l) });
  assert.deepEqual(await searchAside(input, missing), here);
  assert.deepEqual(lines, []);
  // On the threads the hits and the counts are made apart, and put together as one answer.
  // A folder whose store is there but whose index was never built.
  const unread = folderWith([{ path: "d.txt", text: "fiets" }]).project;
  try {
    assert.deepEqual(await searchAside(input), here);
    // The excluded word drops "a.txt" from the hits. The query has to reach both the search and
    // the counts unchanged for the joined answer to equal the one made here in one go.
    assert.deepEqual(await searchAside({ ...input, q: "fiets -de" }), searchHere({ ...input, q: "fiets -de" }));
    // Without an index the counting gives null, and the hits' answer is passed on as it is: the
    // `fout` text and no `everything`.
    const notRead = await searchAside({ project: unread, q: "fiets", counts: true });
    assert.deepEqual(notRead, searchHere({ project: unread, q: "fiets", counts: true }));
    assert.equal(notRead.fout, NOT_READ);
    assert.equal(notRead.everything, undefined);
  } finally {
    // Closed also when an assertion fails, so that no worker outlives the test.
    await closeAsides();
  }
});

test("the ranked question over several tables answers as one ranking of them all, also when a table repeats a content", () => {
  const md5 = md5Of("copy");
  const items: Stored[] = [
    { path: "a/x.txt", text: "iets anders", md5 },
    { path: "b/fiets een.txt", text: "iets anders", md5 },
    { path: "c/fiets twee fiets.txt", text: "iets anders", md5 },
  ];
  // Each text is three words longer than the one before, from 1 up to 34 times "woord" after
  // "fiets". The different lengths give different ranks, so the order does not hang on ties.
  for (let i = 0; i < 12; i++) items.push({ path: `t${i}.txt`, text: "fiets " + "woord ".repeat(i * 3 + 1) });
  const fx = built(...items);
  withIndex(fx, (pi) => {
    // Guards the test itself: without the table of other names there would be only one table to
    // rank, and the comparison would show nothing.
    assert.ok(pi.tables().includes("andere_namen"));
    const W = "1.0, 2.0, 1.0, 1.0, 8.0";
    const one = (t: string) => `SELECT md5, bm25(${t}, ${W}) AS r FROM ${t} WHERE ${t} MATCH ?`;
    // The reference ranks all rows of both tables and then keeps one row per content. In SQLite's
    // bm25 a lower value is a better match, so MIN takes the best row of a content found more than
    // once.
    const reference = (limit: number) =>
      pi.index
        .all<{ md5: string }>(`SELECT md5, MIN(r) AS r FROM (${one("docs")} UNION ALL ${one("andere_namen")}) GROUP BY md5 ORDER BY r LIMIT ?`, '"fiets"*', '"fiets"*', limit)
        .map((r) => r.md5);
    // There are 13 contents: twelve texts and the one with three names. Limits 1 to 14 therefore
    // cover each cut and one past the end. A content repeated within a table must not take up two
    // places under the limit.
    for (let limit = 1; limit <= 14; limit++) assert.deepEqual(pi.hashes('"fiets"*', limit, true), reference(limit), `limit ${limit}`);
    // In SQLite a negative LIMIT means no limit, so here the whole ranking is compared.
    assert.deepEqual(pi.hashes('"fiets"*', -1, true), reference(-1));
    assert.deepEqual(pi.hashes('"fiets"*', 3, true, "tekst").length, 3);
  });
});
