// The search as the search thread runs it (its reader kept open between searches, word answers
// kept per generation of the index, the content indexes read instead of the wide content rows)
// answers exactly as a plain reader that asks every word question with one plain statement and
// reads each text whole: over a generated folder with copies, mails, recordings and seen words,
// and over odd cases; again after the builder changed the index, with a content twice in "docs",
// without the content indexes, and after the cache was made anew.
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { everythingFor, holdingAll, search, type SearchOptions, type SearchResult } from "../../core/search/search";
import { foundFor } from "../../core/search/timeline";
import { plainReader } from "../../test/support/plain-reader";
import { folderWith, md5Of, StoreFixture, type Stored } from "../../test/support/stores";
import { openWriting } from "./connect";
import { build } from "../store/build";
import { contentIndex, WORD_TABLES } from "../store/build-schema";
import { KeptReaders } from "./kept";
import { ProjectIndex } from "./project";
import type { ListRules } from "../../core/search/ranked";
import { closeKept, foundKept, searchKept } from "./searched";

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = ("fiets rode auto station stond trein café financiën overleg begroting zomer tuin gemeente " +
  "vergunning rekening dakgoot kozijn subsidie buurtfeest notulen verslag offerte plan zee").split(" ");

// A folder as a round leaves it, a little of everything a search meets: many texts holding common
// and rare words, some long, copies under other names, mail parts with sent dates, a recording
// with text layers, dated names, a picture with seen words, a file known by its name alone.
function generated(seed: number, count: number): Stored[] {
  const rnd = random(seed);
  const pick = () => WORDS[Math.floor(Math.pow(rnd(), 2) * WORDS.length)]!;
  const items: Stored[] = [];
  for (let i = 0; i < count; i++) {
    const n = i % 37 === 5 ? 3000 + Math.floor(rnd() * 3000) : 20 + Math.floor(rnd() * 120);
    const words: string[] = [`nummer${i}`];
    for (let w = 0; w < n; w++) words.push(rnd() < 0.1 ? pick() + "." : rnd() < 0.04 ? "\n" + pick() : pick());
    if (i % 11 === 0) words.push("de rode fiets stond bij het station.");
    const text = words.join(" ");
    const dir = `map${i % 6}`;
    if (i % 29 === 0) {
      items.push({ path: `${dir}/gesprek ${i}.m4a`, kind: "media" });
      items.push({ path: `${dir}/gesprek ${i}.txt`, text });
      items.push({ path: `${dir}/gesprek ${i}.srt`, text: text + " ondertiteld" });
    } else if (i % 17 === 0) {
      items.push({ path: `${dir}/post ${i}.eml!bijlage ${pick()}.pdf`, text, kind: "pdf", sent: `2024-0${1 + (i % 9)}-1${i % 10}T08:30` });
    } else if (i % 13 === 0) {
      items.push({ path: `${dir}/notitie ${i}.txt`, text });
      items.push({ path: `kopie/${dir}/${pick()} ${i} kopie.txt`, text });
    } else if (i % 7 === 0) {
      items.push({ path: `${dir}/2023-0${1 + (i % 9)}-0${1 + (i % 8)} verslag ${pick()} ${i}.docx`, text, kind: "doc" });
    } else {
      items.push({ path: `${dir}/stuk ${i}.txt`, text });
    }
  }
  items.push({ path: "fotos/strand.jpg", text: "", kind: "beeld", md5: "b".repeat(32) });
  items.push({ path: "modellen/fiets frame.stl", kind: "model" });
  return items;
}

// What a plain reader cannot answer quickly but must answer the same: a word past 300,000 code
// points of its text, a word only in a file's name, a phrase across a line break, a word with
// diacritics written without them.
const ODD: Stored[] = [
  { path: "lang/boek.txt", text: "inleiding ".repeat(31_000) + "slotwoord achteraan" },
  { path: "lang/boek kopie.txt", text: "inleiding ".repeat(29_990) + "slotwoord vooraan" },
  { path: "namen/zonnepaneel offerte.pdf", text: "alleen cijfers 12 34 56", kind: "pdf" },
  { path: "regels/brief.txt", text: "wij zagen de rode\nfiets niet meer terug" },
  { path: "regels/cafe.txt", text: "koffie in het café op de hoek" },
];

const QUERIES: Array<[string, SearchOptions]> = [
  ["fiets", {}],
  ["zee", {}],
  ["nummer7", {}],
  ["fiets auto", {}],
  ["rode fiets stond", {}],
  ["de rode fiets stond bij", {}],
  ['"rode fiets"', {}],
  ["fiets -rode", {}],
  ["fiet*", {}],
  ["ver", {}],
  ["cafe", {}],
  ["financien overleg", {}],
  ["slotwoord", {}],
  ["slotwoord achteraan", {}],
  ["zonnepaneel", {}],
  ["offerte zonnepaneel", {}],
  ["rode fiets", { k: 5 }],
  ["fiets", { kind: "doc" }],
  ["fiets", { kind: "beeld" }],
  ["fiets station", { sort: "newest" }],
  ["fiets", { sort: "oldest", since: "2023-03-01", until: "2024-06-30" }],
  ["zomer tuin", { flat: true, k: 12 }],
  ["verslag fiets", { strict: true }],
  ["ietsstatio", {}],
  ["umme", {}],
  ["qqxz", {}],
  ["AND OR", {}],
];

function reference(fx: StoreFixture, q: string, options: SearchOptions): SearchResult {
  const pi = new ProjectIndex(fx.project);
  try {
    const plain = plainReader(pi);
    return { ...search(plain, q, options), everything: everythingFor(plain, q) };
  } finally {
    pi.close();
  }
}

function holdingReference(fx: StoreFixture, q: string, kind?: string): string[] {
  const pi = new ProjectIndex(fx.project);
  try {
    return holdingAll(plainReader(pi), q, kind);
  } finally {
    pi.close();
  }
}

function foundReference(fx: StoreFixture, q: string): unknown {
  const pi = new ProjectIndex(fx.project);
  try {
    return foundFor(plainReader(pi), q);
  } finally {
    pi.close();
  }
}

function sameAnswers(fx: StoreFixture, label: string): void {
  for (const [q, options] of QUERIES) {
    const want = reference(fx, q, options);
    // Twice: the second answer comes from what the kept reader remembered.
    for (const round of [1, 2]) {
      assert.deepEqual(searchKept({ project: fx.project, q, options, counts: true }), want, `${label}: ${q} ${JSON.stringify(options)} (${round})`);
    }
  }
  for (const [q, kind] of [["fiets", undefined], ['"rode fiets"', "doc"], ["zonnepaneel", undefined]] as const) {
    assert.deepEqual(searchKept({ project: fx.project, q, holding: true, options: { kind } }).holding, holdingReference(fx, q, kind), `${label}: holding ${q}`);
  }
  for (const q of ["fiets", "rode fiets"]) assert.deepEqual(foundKept({ project: fx.project, q }), foundReference(fx, q), `${label}: found ${q}`);
}

// Writes three contents holding "fiets" into "docs" a second time, as an index written elsewhere may hold them.
function writeTwice(fx: StoreFixture): void {
  const w = openWriting(fx.indexFile);
  try {
    w.run("INSERT INTO docs (md5, naam, soort, datum, tekst) SELECT md5, naam, soort, datum, tekst FROM docs WHERE docs MATCH 'fiets' LIMIT 3");
  } finally {
    w.close();
  }
}

function built(items: Stored[]): StoreFixture {
  const fx = folderWith(items);
  fx.see({ md5: "b".repeat(32), tekst: "een rode fiets op het strand bij zee" });
  build(fx.project);
  return fx;
}

test("the kept search answers as the plain reader reading whole texts, also after the index changed", { timeout: 120_000 }, () => {
  const fx = built([...generated(20260101, 420), ...ODD]);
  try {
    const pi = new ProjectIndex(fx.project);
    try {
      assert.deepEqual(pi.tables(), ["docs", "andere_namen", "beeldwoorden"], "every word table is asked");
      // The odd cases are what they say: the late word lies past the text a search reads.
      assert.equal(pi.texts([md5Of(ODD[0]!.text!)], 300_000).get(md5Of(ODD[0]!.text!))!.includes("slotwoord"), false);
    } finally {
      pi.close();
    }
    sameAnswers(fx, "generated");

    // The builder commits new texts and takes one away: the kept reader answers from the new index.
    fx.add(
      { path: "nieuw/fiets verhaal.txt", text: "een nieuwe rode fiets stond bij het station van zee" },
      { path: "nieuw/late.txt", text: "slotwoord achteraan en de fiets" },
    );
    fx.remove("map1/stuk 1.txt");
    fx.withStore((db) => db.sql.run("DELETE FROM afgeleid WHERE md5 = ?", fx.contentOf({ path: "map2/stuk 2.txt", text: "" })));
    build(fx.project);
    sameAnswers(fx, "after a build");
    const late = searchKept({ project: fx.project, q: "slotwoord achteraan", counts: true });
    assert.ok(late.results.some((h) => h.path === "nieuw/late.txt"), "the new text is found");

    // Counting the rows of "docs" alone would count such a content twice.
    writeTwice(fx);
    sameAnswers(fx, "with contents twice in docs");

    // An index made before the content indexes existed answers the same.
    const w = openWriting(fx.indexFile);
    try {
      for (const t of WORD_TABLES) w.exec(`DROP INDEX IF EXISTS ${contentIndex(t)}`);
    } finally {
      w.close();
    }
    sameAnswers(fx, "without content indexes");
    build(fx.project);
    const again = openWriting(fx.indexFile);
    try {
      assert.equal(again.all("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE '%_inhoud_soort'").length, WORD_TABLES.length);
    } finally {
      again.close();
    }
  } finally {
    closeKept();
    fs.rmSync(fx.project, { recursive: true, force: true });
  }
});

test("with docs the only word table asked, the kept search answers as the plain reader, also with contents twice in docs", { timeout: 120_000 }, () => {
  // No copies under other names and no seen words: every word question goes to "docs" alone.
  const fx = folderWith([...generated(20260202, 200), ...ODD].filter((it) => !it.path.startsWith("kopie/") && it.kind !== "beeld"));
  build(fx.project);
  try {
    const pi = new ProjectIndex(fx.project);
    try {
      assert.deepEqual(pi.tables(), ["docs"]);
    } finally {
      pi.close();
    }
    sameAnswers(fx, "docs alone");
    writeTwice(fx);
    sameAnswers(fx, "docs alone, contents twice");
  } finally {
    closeKept();
    fs.rmSync(fx.project, { recursive: true, force: true });
  }
});

// Lists for nearly every word and prefix of the generated folder, so that most ranked questions
// a search asks are answered from them.
const EVERY_LIST: ListRules = { share: 0, least: 3, prefixFrom: 3, prefixTo: 5, length: 120 };

// The same ranked questions and counts from a reader that may use the lists and from one that
// never does, for every kept match text at limits below, at and past a list's length.
function listsAnswerAsAsked(fx: StoreFixture, label: string): number {
  const listed = new ProjectIndex(fx.project);
  const asked = new ProjectIndex(fx.project, { lists: false });
  try {
    const matches = listed.index.all<{ zoek: string }>("SELECT zoek FROM ranglijst").map((r) => r.zoek);
    for (const m of [...matches, '"FIETS"*', '"Fiets"']) {
      for (const limit of [1, 7, 40, 119, 120, 121, -1]) {
        assert.deepEqual(listed.hashes(m, limit, true), asked.hashes(m, limit, true), `${label}: ${m} at ${limit}`);
      }
      assert.deepEqual([...listed.kindCounts(m)], [...asked.kindCounts(m)], `${label}: counts of ${m}`);
    }
    return matches.length;
  } finally {
    listed.close();
    asked.close();
  }
}

// Matches of several pieces as searches of two and three words ask them (and their name
// matches, a word no name holds among them), typed in capitals, with a phrase and a piece no
// row holds. Answers how many of them the listed reader asked in another form.
const WORDS_ASKED = ["fiets", "rode", "station", "zee", "café", "ver", "nummer7", "zonnepaneel", "Fiets", "ietsstatio"];
function piecesAnswerAsAsked(fx: StoreFixture, label: string): number {
  const listed = new ProjectIndex(fx.project);
  const asked = new ProjectIndex(fx.project, { lists: false });
  const matches: string[] = [];
  for (let i = 0; i < WORDS_ASKED.length; i++) {
    const [a, b, c] = [0, 3, 7].map((d) => WORDS_ASKED[(i + d) % WORDS_ASKED.length]!);
    matches.push(`"${a}"* AND "${b}"*`, `naam:"${a}"* AND naam:"${b}"*`, `"${a}" AND "${b}"* AND "${c}"*`, `"${a}"* AND "${b} ${c}"`, `"${a}"*`);
  }
  let rewritten = 0;
  try {
    for (const m of matches) {
      if (listed.askedAs(m) !== m) rewritten++;
      for (const limit of [1, 40, 120, -1]) {
        assert.deepEqual(listed.hashes(m, limit, true), asked.hashes(m, limit, true), `${label}: ${m} at ${limit}`);
      }
      assert.deepEqual(listed.hashes(m, 500, false), asked.hashes(m, 500, false), `${label}: ${m} unordered`);
      assert.deepEqual(listed.hashes(m, 40, true, "doc"), asked.hashes(m, 40, true, "doc"), `${label}: ${m} of a kind`);
      assert.deepEqual([...listed.kindCounts(m)], [...asked.kindCounts(m)], `${label}: counts of ${m}`);
      assert.deepEqual([...listed.kindsMatching(m, 1000)], [...asked.kindsMatching(m, 1000)], `${label}: kinds of ${m}`);
    }
    return rewritten;
  } finally {
    listed.close();
    asked.close();
  }
}

// A builder that makes the lists but knows nothing of the pieces kept beside them stamps the
// lists again and leaves the pieces as they were; here it also leaves a wrong piece behind.
function stampedByAnOlderBuilder(fx: StoreFixture): void {
  const w = openWriting(fx.indexFile);
  try {
    const counter = fs.readFileSync(fx.indexFile).readUInt32BE(24);
    w.tx(() => {
      w.run("UPDATE ranglijst_stand SET teller = ?", counter + 1);
      w.run("INSERT OR REPLACE INTO ranglijst_gelijk (zoek, als) VALUES (?, ?)", '"fiets"*', '"auto"');
    });
  } finally {
    w.close();
  }
}

function holds(fx: StoreFixture): boolean {
  const pi = new ProjectIndex(fx.project);
  try {
    return pi.listsUsable();
  } finally {
    pi.close();
  }
}

// The best content the list of a match text keeps.
function keptFirst(fx: StoreFixture, match: string): string {
  const w = openWriting(fx.indexFile);
  try {
    return w.get<{ md5s: Buffer }>("SELECT md5s FROM ranglijst WHERE zoek = ?", match)!.md5s.toString("hex", 0, 16);
  } finally {
    w.close();
  }
}

test("with ranked lists kept, made stale by a write that ignores them, and made anew, the search answers as the plain reader", { timeout: 240_000 }, () => {
  const fx = folderWith([...generated(20260303, 420), ...ODD]);
  fx.see({ md5: "b".repeat(32), tekst: "een rode fiets op het strand bij zee" });
  try {
    build(fx.project, { lists: EVERY_LIST });
    assert.ok(holds(fx), "the lists hold after the build");
    const lists = listsAnswerAsAsked(fx, "lists on");
    assert.ok(lists > 50, `lists were kept (${lists})`);
    const w = openWriting(fx.indexFile);
    try {
      const kept = w.get<{ n: number; whole: number }>("SELECT COUNT(*) AS n, SUM(heel) AS whole FROM ranglijst WHERE md5s IS NOT NULL");
      assert.ok(kept!.n > 0 && kept!.whole < kept!.n, "some lists hold contents, some of them cut at their length");
    } finally {
      w.close();
    }
    sameAnswers(fx, "lists on");
    assert.ok(piecesAnswerAsAsked(fx, "lists on") > 10, "prefix pieces are asked as exact pieces");

    // A build that changes nothing writes nothing: the lists still hold.
    const counter = fs.readFileSync(fx.indexFile).readUInt32BE(24);
    build(fx.project, { lists: EVERY_LIST });
    assert.equal(fs.readFileSync(fx.indexFile).readUInt32BE(24), counter);
    assert.ok(holds(fx));

    // A connection that knows nothing of the lists takes out the best content for "fiets" and
    // writes others again: what the lists keep is no longer the answer, and they are not used.
    const best = keptFirst(fx, '"fiets"*');
    const foreign = openWriting(fx.indexFile);
    try {
      foreign.run("DELETE FROM docs WHERE md5 = ?", best);
    } finally {
      foreign.close();
    }
    writeTwice(fx);
    assert.equal(holds(fx), false, "a write that ignores the lists makes them unused");
    const pi = new ProjectIndex(fx.project, { lists: false });
    try {
      assert.notEqual(pi.hashes('"fiets"*', 1, true)[0], best, "the kept list is stale");
    } finally {
      pi.close();
    }
    sameAnswers(fx, "lists stale");
    assert.equal(piecesAnswerAsAsked(fx, "lists stale"), 0, "stale pieces are not used");

    // The next build makes them anew for the index as it now stands.
    build(fx.project, { lists: EVERY_LIST });
    assert.ok(holds(fx));
    listsAnswerAsAsked(fx, "lists made anew");
    sameAnswers(fx, "lists made anew");

    // Lists stamped by a builder that keeps no pieces: the lists are used, the pieces are not
    // (the wrong one would answer otherwise), and the next build makes both anew.
    const plain = new ProjectIndex(fx.project, { lists: false });
    try {
      assert.notDeepEqual(plain.hashes('"auto" AND "rode"*', -1, true), plain.hashes('"fiets"* AND "rode"*', -1, true));
    } finally {
      plain.close();
    }
    stampedByAnOlderBuilder(fx);
    assert.ok(holds(fx), "the lists hold");
    assert.equal(piecesAnswerAsAsked(fx, "pieces stale"), 0);
    listsAnswerAsAsked(fx, "pieces stale");
    sameAnswers(fx, "pieces stale");
    build(fx.project, { lists: EVERY_LIST });
    assert.ok(holds(fx));
    assert.ok(piecesAnswerAsAsked(fx, "pieces made anew") > 10);

    // A write-ahead log leaves the header's counter behind: the lists are then never used.
    const wal = openWriting(fx.indexFile);
    try {
      wal.pragma("journal_mode = WAL");
      assert.equal(holds(fx), false, "not used beside a write-ahead log");
      wal.pragma("journal_mode = DELETE");
    } finally {
      wal.close();
    }

    // A build without lists leaves them stale; a rebuild drops them and makes them anew.
    fx.add({ path: "nieuw/fiets.txt", text: "de fiets van de buren stond bij het station" });
    build(fx.project, { lists: false });
    assert.equal(holds(fx), false);
    sameAnswers(fx, "lists off");
    assert.equal(piecesAnswerAsAsked(fx, "lists off"), 0);
    build(fx.project, { rebuild: true, lists: EVERY_LIST });
    assert.ok(holds(fx));
    assert.ok(listsAnswerAsAsked(fx, "after a rebuild") > 50);
    sameAnswers(fx, "after a rebuild");
    assert.ok(piecesAnswerAsAsked(fx, "after a rebuild") > 10);
  } finally {
    closeKept();
    fs.rmSync(fx.project, { recursive: true, force: true });
  }
});

test("a kept reader is let go when its folder's cache is made anew, when it is used longest ago, and after a rest", async () => {
  const one = folderWith([{ path: "a.txt", text: "de rode fiets" }]);
  const two = folderWith([{ path: "b.txt", text: "een fiets" }]);
  build(one.project);
  build(two.project);
  const kept = new KeptReaders(1);
  try {
    const ask = (fx: StoreFixture) => kept.with(fx.project, (pi) => pi.hashes('"fiets"*', 10, true));
    assert.deepEqual(ask(one), [md5Of("de rode fiets")]);
    assert.equal(kept.size, 1);
    // The cache removed and read again: other files under the same names.
    fs.rmSync(one.cache, { recursive: true, force: true });
    new StoreFixture(one.project).add({ path: "c.txt", text: "nog een fiets" });
    build(one.project);
    assert.deepEqual(ask(one), [md5Of("nog een fiets")]);
    assert.deepEqual(ask(two), [md5Of("een fiets")]);
    assert.equal(kept.size, 1, "the reader used longest ago was closed");
    // A folder whose cache is gone is not kept: its databases would be made empty.
    fs.rmSync(two.cache, { recursive: true, force: true });
    assert.throws(() => kept.with(two.project, () => 0));
    assert.equal(kept.size, 0);
    // Readers left unused are closed after a rest.
    const resting = new KeptReaders(4, 20);
    try {
      resting.with(one.project, () => 0);
      assert.equal(resting.size, 1);
      await new Promise((r) => setTimeout(r, 120));
      assert.equal(resting.size, 0);
    } finally {
      resting.close();
    }
  } finally {
    kept.close();
    fs.rmSync(one.project, { recursive: true, force: true });
    fs.rmSync(two.project, { recursive: true, force: true });
  }
});

test("a kept reader answers in each piece what was committed before it: words, sent dates, conventions; also after a piece that failed", () => {
  const fx = folderWith([{ path: "a.txt", text: "de rode fiets" }]);
  build(fx.project);
  const config = path.join(fx.cache, "config.json");
  const kept = new KeptReaders();
  const part = md5Of("bijlage over de fiets");
  try {
    const ask = () => kept.with(fx.project, (pi) => ({
      hits: pi.hashes('"fiets"*', 10, true).sort(),
      dates: pi.sentDates([part]),
      orders: pi.conventions().date_orders,
    }));
    assert.deepEqual(ask(), { hits: [md5Of("de rode fiets")], dates: new Map(), orders: ["ymd"] });
    // A text read in one piece is read anew in the next once the store has committed its change.
    const text = () => kept.with(fx.project, (pi) => pi.texts([md5Of("de rode fiets")], 100).get(md5Of("de rode fiets")));
    assert.equal(text(), "de rode fiets");
    fs.writeFileSync(fx.mirror.file("a.txt"), "de blauwe fiets");
    assert.equal(text(), "de rode fiets", "the store names the text read until it commits");
    fx.withStore((db) => db.sql.run("UPDATE afgeleid SET gemaakt_op = 'later' WHERE md5 = ?", md5Of("de rode fiets")));
    assert.equal(text(), "de blauwe fiets");
    // A piece that fails lets go of its hold: the reader used outside a piece asks the generation again.
    let inside: ProjectIndex | null = null;
    assert.throws(() => kept.with(fx.project, (pi) => {
      inside = pi;
      pi.hashes('"fiets"*', 10, true);
      throw new Error("mis");
    }), /mis/);
    fx.add({ path: "post.eml!bijlage.pdf", text: "bijlage over de fiets", sent: "2023-01-09" });
    build(fx.project);
    const both = [md5Of("de rode fiets"), part].sort();
    assert.deepEqual(inside!.hashes('"fiets"*', 10, true).sort(), both);
    fs.writeFileSync(config, JSON.stringify({ date_orders: ["dmy"] }));
    assert.deepEqual(ask(), { hits: both, dates: new Map([[part, "2023-01-09"]]), orders: ["dmy"] });
    // Conventions rewritten at the same length are read anew; removed, the defaults come back.
    fs.writeFileSync(config, JSON.stringify({ date_orders: ["mdy"] }));
    assert.deepEqual(ask().orders, ["mdy"]);
    fs.rmSync(config);
    assert.deepEqual(ask().orders, ["ymd"]);
  } finally {
    kept.close();
    fs.rmSync(fx.project, { recursive: true, force: true });
  }
});
