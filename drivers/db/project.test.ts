/*
 * Checks ProjectIndex, the reader over a folder's store and index, through fixture folders whose
 * contents are mostly named by the md5 of their text. Tests usually write a store and mirror,
 * build the index, open one reader and question it. Many then commit through another connection
 * while that reader stays open, because what it keeps between questions has to hold until such a
 * commit and no longer. Where an answer has a fast route, it is compared with a slower one that
 * asks for each name or count directly.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { withDefaults } from "../../core/search/conventions";
import { mediaCandidates, mediaEndings, mediaStems } from "../../core/search/group";
import { looseWords, matchOf, nameMatchOf, ngrams, parseTerms, plan } from "../../core/search/query";
import { DB_DIR } from "../../core/store/layout";
import { tempDir } from "../../test/support/paths";
import { folderWith, md5Of, type Stored, type StoreFixture } from "../../test/support/stores";
import { build } from "../store/build";
import { openWriting } from "./connect";
import { KeptTexts } from "./kept-texts";
import { cutUnits, isQueryError, ProjectIndex } from "./project";

/**
 * Opens a reader for one piece of work and closes it even when an assertion throws. The work has
 * to be synchronous: a returned promise would go on after the reader is closed.
 */
function withIndex<T>(fx: StoreFixture, work: (pi: ProjectIndex) => T): T {
  const pi = new ProjectIndex(fx.project);
  try {
    return work(pi);
  } finally {
    pi.close();
  }
}

// The names the store holds a row of, each asked on its own.
function stored(pi: ProjectIndex, names: readonly string[]): Set<string> {
  // The slow reference for known() and knownBeside(): one lookup per name. It does not look at
  // staat, so a removed path counts as long as its row remains.
  return new Set(names.filter((p) => pi.store.get("SELECT 1 AS ja FROM bestand WHERE pad = ?", p) !== undefined));
}

/**
 * Builds straight after writing the items. Tests that first remove paths or add picture words call
 * folderWith and build themselves.
 */
function built(...items: Stored[]): StoreFixture {
  const fx = folderWith(items);
  build(fx.project);
  return fx;
}

test("opening: a cache without a database folder fails; a missing index is made empty and stays query-only", () => {
  assert.throws(() => new ProjectIndex(tempDir()));
  const fx = folderWith([{ path: "a.txt", text: "woord" }]);
  // The fixture writes a store but no index, so the file found below was made by opening the
  // reader.
  assert.equal(fs.existsSync(fx.indexFile), false);
  withIndex(fx, (pi) => {
    assert.ok(fs.existsSync(fx.indexFile));
    // The missing table is no query error: it reaches the caller.
    assert.throws(() => pi.hashes('"woord"', 10, true), /no such table/);
    // Creating the missing file gives no right to write in it: the same connection has to refuse a
    // new table.
    assert.throws(() => pi.index.run("CREATE TABLE x (a)"), /readonly|read-only/);
    assert.equal(pi.hasUnpack, true);
    // The fallback connections wait for locks as the read-only ones do.
    assert.deepEqual([pi.store.pragma("busy_timeout"), pi.index.pragma("busy_timeout")], [10_000, 10_000]);
  });
});

test("a reader changes nothing: the index file stays as it was", () => {
  const fx = built({ path: "a.txt", text: "woord" });
  const before = fs.readFileSync(fx.indexFile);
  withIndex(fx, (pi) => {
    assert.deepEqual([pi.store.pragma("busy_timeout"), pi.index.pragma("busy_timeout")], [10_000, 10_000]);
    assert.deepEqual(pi.hashes('"woord"', 10, true), [md5Of("woord")]);
    // The table exists in a built index, so the refusal has to be about writing and not about a
    // missing table.
    assert.throws(() => pi.index.run("DELETE FROM gedaan"), /readonly|read-only/);
  });
  assert.deepEqual(fs.readFileSync(fx.indexFile), before);
});

test("with no other names or picture words only docs is asked, by its own rank", () => {
  const fx = built(
    { path: "weinig.txt", text: "fiets " + "en nog wat woorden ".repeat(30) },
    { path: "veel.txt", text: "fiets fiets fiets fiets" },
    { path: "geen.txt", text: "auto" },
  );
  withIndex(fx, (pi) => {
    assert.deepEqual(pi.tables(), ["docs"]);
    // Both texts hold the word, but veel.txt has it four times in four words and weinig.txt once
    // among 151, so bm25 puts veel.txt first. The next line checks that a limit of 1 keeps that
    // best one.
    assert.deepEqual(pi.hashes('"fiets"*', 10, true), [md5Of("fiets fiets fiets fiets"), md5Of("fiets " + "en nog wat woorden ".repeat(30))]);
    assert.deepEqual(pi.hashes('"fiets"*', 1, true), [md5Of("fiets fiets fiets fiets")]);
    assert.equal(pi.hashes('"fiets"*', 10, false).length, 2);
    assert.deepEqual(pi.kindCounts('"fiets"*'), new Map([["tekst", 2]]));
  });
});

test("a content found in docs and in other names is listed once, at its better rank", () => {
  const text = "het jaarverslag van de club";
  // The first two paths share one content, whose text holds the word and whose second name does
  // too. It therefore matches in both tables, while the third content has one path and matches in
  // docs alone: three rows for two contents.
  const fx = built(
    { path: "a/verslag.txt", text },
    { path: "b/jaarverslag.txt", text },
    { path: "jaarverslag-oud.txt", text: "jaarverslag " + "vulling ".repeat(50) },
  );
  withIndex(fx, (pi) => {
    assert.deepEqual(pi.tables(), ["docs", "andere_namen"]);
    const ordered = pi.hashes('"jaarverslag"*', 10, true);
    // Both sides are sorted because this test is about listing each content once. Which of the two
    // ranks decides the order is pinned by the next test.
    assert.deepEqual([...ordered].sort(), [md5Of(text), md5Of("jaarverslag " + "vulling ".repeat(50))].sort());
    assert.equal(new Set(ordered).size, ordered.length);
    assert.equal(pi.hashes('"jaarverslag"*', 10, false).length, 2);
    assert.deepEqual(pi.kindsMatching('"jaarverslag"*', 10), new Map([[md5Of(text), "tekst"], [md5Of("jaarverslag " + "vulling ".repeat(50)), "tekst"]]));
    assert.deepEqual(pi.kindCounts('"jaarverslag"*'), new Map([["tekst", 2]]));
    // By name alone the other name gives the shared content as well.
    assert.deepEqual(pi.hashes(nameMatchOf(parseTerms("jaarverslag")), 10, true).sort(), ordered.slice().sort());
  });
});

test("the better of a content's two ranks decides its place", () => {
  // Both texts hold "zomer" once, but a has 2,401 words and b 1,204, so bm25 ranks a lower in
  // docs. The twelve pairs of filler files put rows without the word in both tables: FTS5 gives a
  // word held by half the rows or more next to no weight, which would flatten the ranks.
  const filler = "en nog wat andere woorden hier ".repeat(40);
  const a = "zomer " + filler.repeat(10);
  const b = "de zomer was warm " + "en verder ".repeat(600);
  const fx = built(
    { path: "a/a.txt", text: a },
    { path: "b/zomer.txt", text: a },
    { path: "b.txt", text: b },
    ...Array.from({ length: 12 }, (_, i) => [{ path: `x/f${i}.txt`, text: `vulling ${i} ` + filler }, { path: `y/g${i}.txt`, text: `vulling ${i} ` + filler }]).flat(),
  );
  withIndex(fx, (pi) => {
    // FTS5's bm25 returns smaller numbers for better matches, so "ranks better" is written as
    // less-than in the assertion below.
    const rank = (t: string, md5: string) =>
      pi.index.get<{ r: number }>(`SELECT bm25(${t}, 1.0, 2.0, 1.0, 1.0, 8.0) AS r FROM ${t} WHERE ${t} MATCH ? AND md5 = ?`, '"zomer"*', md5)!.r;
    // The fixture's premise: a ranks worst in docs but best by its other name.
    assert.ok(rank("andere_namen", md5Of(a)) < rank("docs", md5Of(b)) && rank("docs", md5Of(b)) < rank("docs", md5Of(a)));
    assert.deepEqual(pi.hashes('"zomer"*', 10, true), [md5Of(a), md5Of(b)]);
    // With a limit of 1, docs alone would offer b. The ranks of both tables have to be compared
    // before the answer is cut.
    assert.deepEqual(pi.hashes('"zomer"*', 1, true), [md5Of(a)]);
  });
});

test("picture words are asked only without a kind or for pictures", () => {
  // The picture has no text of its own. Its words come from fx.see, which has to run before the
  // build to reach beeldwoorden.
  const fx = folderWith([{ path: "strand.jpg", md5: "f1" }, { path: "strand.txt", text: "een dag aan zee" }]);
  fx.see({ md5: "f1", tekst: "kind op het strand, zee" });
  build(fx.project);
  withIndex(fx, (pi) => {
    assert.deepEqual(pi.tables(), ["docs", "beeldwoorden"]);
    assert.deepEqual(pi.tables("tekst"), ["docs"]);
    assert.deepEqual(pi.tables("beeld"), ["docs", "beeldwoorden"]);
    assert.deepEqual(pi.hashes('"kind"', 10, true, "beeld"), ["f1"]);
    // The word stands only among the picture's words, so restricting the kind to texts leaves
    // nothing to find.
    assert.deepEqual(pi.hashes('"kind"', 10, true, "tekst"), []);
    assert.deepEqual(pi.hashes('"zee"', 10, true).sort(), ["f1", md5Of("een dag aan zee")].sort());
    assert.deepEqual(pi.containing(["strand"], 10, "beeld"), ["f1"]);
    // strand.txt has the word in its name but not in its text, and is not returned: containing()
    // does not look at file names here.
    assert.deepEqual(pi.containing(["strand"], 10, "tekst"), []);
  });
});

test("hasDocs: the table of texts seen once stays seen until the index changes; one not seen is asked again", () => {
  const fx = folderWith([{ path: "a.txt", text: "woord" }]);
  withIndex(fx, (pi) => {
    // The reader made an empty index file when it opened, so the table of texts is not there yet.
    // This "no" may not be kept, since the build below adds the table while the reader is open.
    assert.equal(pi.hasDocs(), false, "never built");
    build(fx.project);
    assert.equal(pi.hasDocs(), true, "built since");
    // A second, writing connection is needed because the reader is query-only. Its commit has to
    // undo the "yes" the reader has already given.
    const w = openWriting(fx.indexFile);
    try {
      w.exec("DROP TABLE docs");
    } finally {
      w.close();
    }
    assert.equal(pi.hasDocs(), false, "dropped by another connection");
  });
});

test("the tables are asked again until they hold rows: a build may fill them while a reader is open", () => {
  const fx = built({ path: "a/x.txt", text: "tekst" });
  withIndex(fx, (pi) => {
    assert.equal(pi.holds("andere_namen"), false);
    // The same text under a second path makes the content have another name, which gives
    // andere_namen its first row. An "empty" remembered from the question above would hide it.
    fx.add({ path: "b/y.txt", text: "tekst" });
    build(fx.project);
    assert.equal(pi.holds("andere_namen"), true);
    // SQL cannot bind a table name as a parameter, so a name that is no word table has to be
    // refused with an error of its own.
    assert.throws(() => pi.holds("docs; DROP TABLE gedaan"), /geen woordtabel/);
  });
});

test("hostile queries never reach the caller as errors", () => {
  // The first text itself holds quotes, a colon, brackets and operator words, so the queries below
  // can meet them as plain words.
  const fx = built(
    { path: "a.txt", text: 'een tekst met "aanhalingen", title:x en (haakjes) NEAR de OR-poort -streep' },
    { path: "b.txt", text: "nog een ander stuk tekst" },
  );
  // Unclosed quotes and brackets, bare operators, column filters and lone wildcards, then two
  // queries of size: one word of 10,000 characters and 5,000 words of one letter.
  const hostile = ['"', "*", "**", "a OR", "NEAR(", "title:x", "-", "((", ")", "^", "col:", 'a"b', '""', "AND", "NOT a", "x".repeat(10_000), "a ".repeat(5_000)];
  withIndex(fx, (pi) => {
    for (const q of hostile) {
      const p = plan(q);
      // Besides the planned queries, some strings go to the reader raw. "((" and "naam:" are not
      // valid FTS5 expressions, so here the engine's own refusal has to be caught.
      for (const match of [p.match, nameMatchOf(p.terms), ...ngrams(p.words).map((w) => `"${w}"`), "", '""', "((", "naam:"]) {
        assert.ok(Array.isArray(pi.hashes(match, 20, true)), q);
        // The results of these calls do not matter; the test fails if one of them throws.
        pi.hashes(match, 20, false);
        pi.kindsMatching(match, 20);
        pi.kindCounts(match);
      }
      pi.containing(looseWords(p.terms), 20);
    }
    // Operators typed by the user stay words: "a OR" asks for both words, not either.
    assert.deepEqual(pi.hashes(matchOf(parseTerms("stuk OR")), 10, true), []);
    // Typed by a user, "title:x" is no column filter: the text that holds it as plain words is
    // found.
    assert.deepEqual(pi.hashes(matchOf(parseTerms("title:x")), 10, true), [md5Of('een tekst met "aanhalingen", title:x en (haakjes) NEAR de OR-poort -streep')]);
    // A raw refusal from the engine answers empty as well; so does an empty phrase.
    assert.deepEqual(pi.hashes("", 10, true), []);
    assert.deepEqual(pi.hashes('""', 10, true), []);
    assert.deepEqual(pi.hashes('""', 10, false), []);
    assert.deepEqual(pi.kindCounts("AND AND"), new Map());
  });
  // The two cases are kept apart because only a refused query may answer empty. A locked database
  // taken for one would look like a search without results.
  assert.equal(isQueryError(new Error("fts5: syntax error near \"\"")), true);
  assert.equal(isQueryError(new Error("database is locked")), false);
});

test("containing scans the texts with LIKE, its wildcards taken literally", () => {
  const fx = built(
    { path: "a.txt", text: "korting 50% op alles_nu" },
    { path: "b.txt", text: "korting 50 procent" },
    { path: "c.txt", text: "Fietsenmaker in de stad" },
  );
  withIndex(fx, (pi) => {
    // As a wildcard, "50%" would also match "korting 50 procent".
    assert.deepEqual(pi.containing(["50%"], 10), [md5Of("korting 50% op alles_nu")]);
    // As a wildcard, the underscore would also match the "sen" in "Fietsenmaker".
    assert.deepEqual(pi.containing(["s_n"], 10), [md5Of("korting 50% op alles_nu")]);
    // Every word has to occur, in either case: "korting" stands in two texts, and "procent" leaves
    // one of them.
    assert.deepEqual(pi.containing(["KORTING", "procent"], 10), [md5Of("korting 50 procent")]);
    assert.deepEqual(pi.containing(["senmaker"], 10), [md5Of("Fietsenmaker in de stad")]);
    // An empty word would match every text under LIKE, so words that are all empty find nothing.
    assert.deepEqual(pi.containing(["", ""], 10), []);
  });
});

test("documents: the main path and the living paths of each content", () => {
  // m1 and m2 each have two living paths, which shows that the main path is not simply the
  // shortest or the first by name. m3 keeps its row after its only path is removed.
  const fx = folderWith([
    { path: "opname/gesprek-lang.m4a", md5: "m1", text: "gesprek" },
    { path: "g.txt", md5: "m1", text: "gesprek" },
    { path: "bb.pdf", md5: "m2" },
    { path: "aa.pdf", md5: "m2" },
    { path: "weg/oud.txt", md5: "m3", text: "weg" },
  ]);
  fx.remove("weg/oud.txt");
  build(fx.project);
  withIndex(fx, (pi) => {
    // The list holds a repeated, an empty and an unknown hash on purpose. None of them may cause
    // an error, and the unknown one gets no entry.
    const d = pi.documents(["m1", "m2", "m3", "m3", "", "onbekend"]);
    assert.deepEqual(d.get("m1"), { path: "opname/gesprek-lang.m4a", kind: "media", state: "tekst", paths: ["g.txt", "opname/gesprek-lang.m4a"] });
    // Both paths are equally long, and bb.pdf stays ahead although aa.pdf sorts first. Ties are
    // not alphabetical here, unlike in placeOf.
    assert.deepEqual(d.get("m2"), { path: "bb.pdf", kind: "pdf", state: "gezien", paths: ["bb.pdf", "aa.pdf"] });
    // A content without living paths is still described: its main path and state remain, and only
    // the list of paths is empty.
    assert.deepEqual(d.get("m3"), { path: "weg/oud.txt", kind: "tekst", state: "verwijderd", paths: [] });
    assert.equal(d.has("onbekend"), false);
    assert.deepEqual(pi.livingPaths().sort(), ["aa.pdf", "bb.pdf", "g.txt", "opname/gesprek-lang.m4a"]);
    // known() counts a removed path as long as the store has its row, whereas livingPaths() above
    // leaves it out.
    assert.deepEqual(pi.known(["weg/oud.txt", "aa.pdf", "nergens.txt"]), new Set(["weg/oud.txt", "aa.pdf"]));
    assert.equal(pi.hashOf("g.txt"), "m1");
    assert.equal(pi.hashOf("nergens.txt"), null);
  });
});

test("documents: the shortest path in code points comes first, which in UTF-16 units is the longer", () => {
  // The emoji name is 8 code points but 12 UTF-16 units; abcde.pdf is 9 of both. Comparing
  // JavaScript string lengths would turn the order around.
  const fx = built({ path: "abcde.pdf", md5: "m4" }, { path: "\u{1f600}\u{1f600}\u{1f600}\u{1f600}.pdf", md5: "m4" });
  withIndex(fx, (pi) => {
    const four = "\u{1f600}".repeat(4) + ".pdf";
    assert.deepEqual(pi.documents(["m4"]).get("m4"), { path: four, kind: "pdf", state: "gezien", paths: [four, "abcde.pdf"] });
  });
});

test("known and knownBeside: the recordings beside text layers, asked by thousands of names that share their beginnings", () => {
  // Around each recording stand near misses: a longer number, a further ending, a folder of the
  // same name, and names that only an ending without a dot can reach. The last item has its only
  // dot in the folder's name.
  const fx = built(
    { path: "opname/gesprek 1.txt", text: "laag een" },
    { path: "opname/gesprek 1.m4a", kind: "media" },
    { path: "opname/gesprek 1.MP3", kind: "media" },
    // Begins as an asked name does, but is none of them.
    { path: "opname/gesprek 12.m4a", kind: "media" },
    { path: "opname/gesprek 1.m4a.bak", md5: "k1" },
    { path: "opname/gesprek 1/deel.m4a", kind: "media" },
    { path: "opname/gesprek 1m4a", md5: "k2" },
    { path: "opname/gesprek 1", md5: "k3" },
    { path: "opname/gesprek 1éxt", md5: "k4" },
    { path: `opname/gesprek 1${"\u{1F600}"}x`, md5: "k5" },
    { path: "opname/café ü.txt", text: "laag twee" },
    { path: "opname/café ü.wav", kind: "media" },
    { path: "opname/a.b_c.txt", text: "laag drie" },
    { path: "opname/a.mp4", kind: "media" },
    { path: "weg/oud.m4a", kind: "media" },
    { path: "v1.2/notities", text: "zonder punt" },
  );
  fx.remove("weg/oud.m4a");
  const layers = ["opname/gesprek 1.txt", "opname/café ü.txt", "opname/a.b_c.txt", "weg/oud.txt", "elders/niets.srt", "v1.2/notities"];
  // The standard endings, and endings without a dot, empty, not ASCII and past the first plane.
  const odd = withDefaults({ media_ext: [".m4a", "m4a", "", "éxt", "\u{1F600}x", ".mp3"] });
  withIndex(fx, (pi) => {
    for (const conv of [withDefaults({}), odd]) {
      // The last two names are no recordings: known() has to answer for any path, not just for
      // media candidates.
      const asked = [...layers.flatMap((p) => mediaCandidates(p, conv)), "v1.2/notities", "opname/gesprek 1.txt"];
      assert.deepEqual(pi.known(asked), stored(pi, asked));
      const names = layers.flatMap((p) => mediaCandidates(p, conv));
      // Stems and endings are handed over apart, yet the answer has to equal looking up every stem
      // joined with every ending.
      assert.deepEqual(pi.knownBeside(layers.flatMap((p) => mediaStems(p, conv)), mediaEndings(conv)), stored(pi, names));
    }
    // Spelled out so that the comparisons above cannot pass on two empty sets. opname/a.mp4 is
    // found for a.b_c.txt, so a stem is also taken before an earlier dot, and the removed
    // weg/oud.m4a still counts.
    assert.deepEqual(
      [...stored(pi, layers.flatMap((p) => mediaCandidates(p, withDefaults({}))))].sort(),
      ["opname/a.mp4", "opname/café ü.wav", "opname/gesprek 1.MP3", "opname/gesprek 1.m4a", "weg/oud.m4a"],
    );
    // The empty ending finds the bare "opname/gesprek 1", and "m4a" without a dot finds
    // "opname/gesprek 1m4a". The ending ".mp3" finds the file in capitals, so the candidates try
    // that spelling too.
    assert.deepEqual(
      [...stored(pi, layers.flatMap((p) => mediaCandidates(p, odd)))].sort(),
      ["opname/gesprek 1", "opname/gesprek 1.MP3", "opname/gesprek 1.m4a", "opname/gesprek 1m4a", "opname/gesprek 1éxt", `opname/gesprek 1${"\u{1F600}"}x`, "weg/oud.m4a"].sort(),
    );
  });
});

test("knownBeside asked again: each answer is known() of every name, over stems asked before, after a commit, with other endings", () => {
  const fx = built(
    { path: "a/een.txt", text: "een" },
    { path: "a/een.mp3", kind: "media" },
    { path: "a/drie.txt", text: "drie" },
    { path: "a/drie.wav", kind: "media" },
    { path: "a/drie.WAV", kind: "media" },
    { path: "a/twee.txt", text: "twee" },
    { path: "b/vier", md5: "k1" },
  );
  const dot = [".mp3", ".wav", ".WAV"];
  // "a/een.mp3" is "a/een" with ".mp3" and "a/een." with "mp3"; "b/vier" is "b/vier" with "".
  const odd = ["mp3", ".mp3", ""];
  // The steps run on one reader in this order, so each meets what the earlier ones left behind:
  // new stems among known ones, one name split in two ways, changed endings, and a commit.
  // Reordering them changes what is tested.
  const steps: Array<[string, string[], string[]]> = [
    ["first", ["a/een", "a/twee"], dot],
    ["again, beside one not asked yet", ["a/drie", "a/een", "a/twee"], dot],
    ["a stem and the stem with its dot at once", ["a/een.", "a/een", "b/vier"], odd],
    ["the stem with its dot alone", ["a/een."], odd],
    ["the stem without it", ["a/een", "a/twee"], odd],
    ["the first endings again", ["a/een", "a/twee"], dot],
    ["commit", [], []],
    ["after the store committed", ["a/twee", "a/drie", "a/een"], dot],
    ["nothing asked", [], dot],
  ];
  withIndex(fx, (pi) => {
    for (const [label, stems, endings] of steps) {
      if (label === "commit") {
        // a/twee was asked before and had nothing beside it. After this commit that earlier
        // "nothing" has to give way to the new recording.
        fx.add({ path: "a/twee.wav", kind: "media" });
        continue;
      }
      // The expected set is every stem joined with every ending, looked up in the store anew at
      // each step.
      const names = stems.flatMap((stem) => endings.map((e) => stem + e));
      assert.deepEqual(pi.knownBeside(stems, endings), stored(pi, names), label);
    }
  });
});

test("texts: the mirror text under the smallest path that has one, seen words after it, never a lone surrogate", () => {
  // 40 letters, an emoji of two UTF-16 units, and 40 letters: 82 units, with the pair at positions
  // 40 and 41, where the limit used below cuts.
  const own = "a".repeat(40) + "😀" + "b".repeat(40);
  const fx = folderWith([
    { path: "foto.jpg", md5: "p1", text: own },
    { path: "kaal.jpg", md5: "p2" },
    { path: "z/brief.txt", md5: "t1", text: "de tekst\r\nvan de brief" },
    // Renamed: the old path, first in order, is gone and its text went to the new one.
    { path: "a-oud.txt", md5: "r1", state: "verwijderd" },
    { path: "m/nieuw.txt", md5: "r1", text: "verhuisde tekst" },
    // The smallest path in the store's own order of texts, by UTF-8 bytes: U+FF5E before
    // U+1F600, which UTF-16 units would put first.
    { path: "x\uff5e.txt", md5: "w1", text: "volle breedte" },
    { path: "x\u{1f600}.txt", md5: "w1", text: "lachend" },
  ]);
  fx.see({ md5: "p1", tekst: "een hond" }, { md5: "p2", tekst: "een kat" });
  build(fx.project);
  withIndex(fx, (pi) => {
    const t = pi.texts(["p1", "p2", "t1", "r1", "onbekend"], 51);
    // 51 − "een hond".length − 2 = 41 units: the cut falls inside the emoji, which then goes whole.
    assert.equal(t.get("p1"), "a".repeat(40) + "\n\n" + "een hond");
    // Without mirror text the seen words stand alone, with no blank line before them.
    assert.equal(t.get("p2"), "een kat");
    // The mirror holds CRLF; the answer has LF line ends.
    assert.equal(t.get("t1"), "de tekst\nvan de brief");
    assert.equal(t.has("onbekend"), false);
    assert.equal(t.get("r1"), "verhuisde tekst");
    assert.equal(pi.texts(["w1"], 51).get("w1"), "volle breedte");
    assert.equal(pi.texts(["t1"], 5).get("t1"), "de te");
    // A limit of 0 means no limit: the whole text and the seen words come back.
    assert.equal(pi.texts(["p1"], 0).get("p1"), own + "\n\n" + "een hond");
  });
  // The third unit is the first half of the emoji. Keeping it would leave a lone surrogate, so the
  // cut moves back to 2. At 4 the pair fits whole, and a negative limit gives an empty string.
  assert.equal(cutUnits("ab😀", 3), "ab");
  assert.equal(cutUnits("ab😀", 4), "ab😀");
  assert.equal(cutUnits("ab", -1), "");
});

test("texts are kept between questions until the store commits: a text read anew is then answered", () => {
  const fx = built({ path: "a/brief.txt", md5: "t1", text: "de eerste lezing" }, { path: "a/leeg.txt", md5: "t2" });
  withIndex(fx, (pi) => {
    assert.equal(pi.texts(["t1", "t2"], 100).get("t1"), "de eerste lezing");
    // The round writes the mirror before the store's commit that names it: until that commit
    // the text kept is the one the store still names.
    fs.writeFileSync(fx.mirror.file("a/brief.txt"), "de tweede lezing");
    // That a content has no text is remembered too: t2 stays without one until the store commits,
    // although its mirror file now holds words.
    fs.writeFileSync(fx.mirror.file("a/leeg.txt"), "nu met tekst");
    assert.equal(pi.texts(["t1"], 100).get("t1"), "de eerste lezing");
    assert.equal(pi.texts(["t2"], 100).has("t2"), false);
    // What was kept for a limit of 100 does not answer for 5, so this question reads the mirror
    // and already sees the new text.
    assert.equal(pi.texts(["t1"], 5).get("t1"), "de tw", "another limit is read apart");
    // The changed column has nothing to do with the text, and t2's row is not touched at all. The
    // commit itself makes the reader forget both.
    fx.withStore((db) => db.sql.run("UPDATE afgeleid SET gemaakt_op = 'later' WHERE md5 = ?", "t1"));
    const t = pi.texts(["t1", "t2"], 100);
    assert.equal(t.get("t1"), "de tweede lezing");
    assert.equal(t.get("t2"), "nu met tekst");
  });
});

test("texts kept and texts read at once: keeping those read never loses those kept, whatever the budget", () => {
  // The texts run from 24 units for i = 0 to 126 for i = 11, 843 in all. A budget of 40 holds one
  // at most, 120 and 300 hold some of them, and 100,000 holds them all.
  const items = Array.from({ length: 12 }, (_, i) => ({ path: `a/t${i}.txt`, md5: `m${i}`, text: `tekst ${i} `.repeat(3 + i) }));
  const fx = built(...items);
  const want = withIndex(fx, (pi) => pi.texts(items.map((x) => x.md5), 1000));
  assert.equal(want.size, 12);
  for (const units of [40, 120, 300, 100_000]) {
    const pi = new ProjectIndex(fx.project, { texts: new KeptTexts(units) });
    try {
      // The first texts kept, then all of them asked: reading the rest lets go of the first.
      for (let i = 0; i < 12; i += 3) assert.deepEqual(pi.texts([`m${i}`, `m${i + 1}`], 1000), new Map([[`m${i}`, want.get(`m${i}`)], [`m${i + 1}`, want.get(`m${i + 1}`)]]));
      // Spreading the maps compares their order as well, so kept and newly read texts have to come
      // out in the order asked. The second round starts from whatever the first left within the
      // budget.
      for (let round = 0; round < 2; round++) assert.deepEqual([...pi.texts(items.map((x) => x.md5), 1000)], [...want], `a budget of ${units} units, round ${round}`);
    } finally {
      pi.close();
    }
  }
});

test("documents after texts: the rows read for the texts answer until the store commits", () => {
  const fx = built({ path: "a/brief.txt", md5: "t1", text: "de brief" }, { path: "b/kopie.txt", md5: "t1", text: "de brief" });
  withIndex(fx, (pi) => {
    // Finding a text takes the content's paths, so this question already reads the rows that
    // documents() needs next.
    pi.texts(["t1"], 100);
    assert.deepEqual(pi.documents(["t1"]).get("t1")?.paths, ["a/brief.txt", "b/kopie.txt"]);
    pi.texts(["t1"], 50);
    // Only the store changes here and the index is not rebuilt. The new main path and the shorter
    // list below therefore have to come from the store's rows, read again after this commit.
    fx.withStore((db) => db.sql.run("UPDATE bestand SET staat = 'verwijderd' WHERE pad = ?", "a/brief.txt"));
    assert.deepEqual(pi.documents(["t1"]).get("t1"), { path: "b/kopie.txt", kind: "tekst", state: "tekst", paths: ["b/kopie.txt"] });
  });
});

test("documents asked again answer from the rows kept, not the store, until the store commits", () => {
  const fx = built({ path: "a/brief.txt", md5: "t1", text: "de brief" }, { path: "b/kopie.txt", md5: "t1", text: "de brief" }, { path: "c/ander.txt", md5: "t2", text: "iets anders" });
  withIndex(fx, (pi) => {
    const first = pi.documents(["t1", "t2", "geen"]);
    assert.deepEqual(first.get("t1")?.paths, ["a/brief.txt", "b/kopie.txt"]);
    // The rows are no longer asked of the store, also not for a content without rows.
    const db = pi.store as unknown as { all: (sql: string, ...values: unknown[]) => unknown[] };
    const all = db.all;
    // Other queries pass through; only the one for a content's rows fails. It is recognised by its
    // SQL text, so this string has to follow the wording of that query in ProjectIndex, or the
    // check would pass without testing anything.
    db.all = (sql, ...values) => {
      if (sql.includes("FROM bestand WHERE md5 IN")) throw new Error("the rows were asked again");
      return all.call(db, sql, ...values);
    };
    try {
      // Asked in another order than before, and with "geen", which has no rows: that absence must
      // be remembered as well. Comparing two maps this way ignores their order.
      assert.deepEqual(pi.documents(["t2", "t1", "geen"]), first);
    } finally {
      // The real method has to be back before the commit below, after which the rows are rightly
      // asked again.
      db.all = all;
    }
    fx.withStore((s) => s.sql.run("UPDATE bestand SET staat = 'verwijderd' WHERE pad = ?", "a/brief.txt"));
    assert.deepEqual(pi.documents(["t1"]).get("t1"), { path: "b/kopie.txt", kind: "tekst", state: "tekst", paths: ["b/kopie.txt"] });
  });
});

test("texts after documents: the rows kept answer until the store commits, then the texts follow the store", () => {
  const fx = built({ path: "a/brief.txt", md5: "t1", text: "de brief" }, { path: "b/kopie.txt", md5: "t1", text: "de brief" }, { path: "c/ander.txt", md5: "t2", text: "iets anders" });
  withIndex(fx, (pi) => {
    // Loads the rows of all three contents, so that the texts below can find their paths without
    // asking the store.
    pi.documents(["t1", "t2", "geen"]);
    const db = pi.store as unknown as { all: (sql: string, ...values: unknown[]) => unknown[] };
    const all = db.all;
    db.all = (sql, ...values) => {
      if (sql.includes("FROM bestand WHERE md5 IN")) throw new Error("the rows were asked again");
      return all.call(db, sql, ...values);
    };
    try {
      // "geen" has no rows and so no text. It is left out of the answer rather than returned as
      // null.
      const t = pi.texts(["t1", "t2", "geen"], 100);
      assert.deepEqual([...t].sort(), [["t1", "de brief"], ["t2", "iets anders"]]);
    } finally {
      db.all = all;
    }
    // The first path goes from the store, its mirror text stays: the text is now the other path's.
    fs.writeFileSync(fx.mirror.file("b/kopie.txt"), "de kopie");
    fx.withStore((s) => s.sql.run("DELETE FROM bestand WHERE pad = ?", "a/brief.txt"));
    assert.equal(pi.texts(["t1"], 100).get("t1"), "de kopie");
    assert.deepEqual(pi.documents(["t1"]).get("t1")?.paths, ["b/kopie.txt"]);
  });
});

test("2,000 contents at once: every IN list is cut into chunks", () => {
  // Each text is different, which gives 2,000 distinct hashes. SQLite limits how many values one
  // statement may bind, so such a list is asked in parts, and the sizes below show that no part is
  // lost. The days run from 1 to 28 to stay valid dates.
  const items = Array.from({ length: 2000 }, (_, i) => ({ path: `post/m.eml!bijlage-${i}.txt`, text: `bijlage ${i}`, sent: `2024-01-${String((i % 28) + 1).padStart(2, "0")}` }));
  const fx = built(...items);
  const md5s = items.map((it) => md5Of(it.text));
  withIndex(fx, (pi) => {
    assert.equal(pi.texts(md5s, 100).size, 2000);
    assert.equal(pi.documents(md5s).size, 2000);
    assert.equal(pi.sentDates(md5s).size, 2000);
    assert.equal(pi.known(items.map((it) => it.path)).size, 2000);
    // The limit of 5,000 lies above the number of matches, so a shorter answer could not be blamed
    // on it.
    assert.equal(pi.hashes('"bijlage"', 5000, true).length, 2000);
  });
});

test("sent dates: the latest mail's date, or the earliest; none without the table of parts", () => {
  // The part from the zip has an empty date. It sorts before any real date, so taking the plain
  // minimum would give it as the earliest.
  const fx = folderWith([{ path: "a.eml!x.pdf", md5: "x1", sent: "2021-05-01" }, { path: "b.eml!x.pdf", md5: "x1", sent: "2023-01-09" }, { path: "c.zip!x.pdf", md5: "x1", sent: "" }]);
  build(fx.project);
  withIndex(fx, (pi) => {
    assert.deepEqual(pi.sentDates(["x1"]), new Map([["x1", "2023-01-09"]]));
    assert.deepEqual(pi.sentDates(["x1"], true), new Map([["x1", "2021-05-01"]]));
  });

  const bare = tempDir();
  const dir = path.join(bare, ".brookmere.nosync", DB_DIR);
  fs.mkdirSync(dir, { recursive: true });
  const db = openWriting(path.join(dir, "store.db"));
  // This handmade store has the one table of paths and none for parts or derived texts. Dates and
  // texts then have to come back empty instead of failing on a missing table.
  db.exec("CREATE TABLE bestand (pad TEXT PRIMARY KEY, md5 TEXT, bytes INTEGER, mtime REAL, soort TEXT, staat TEXT, gezien_op TEXT, fout TEXT)");
  db.close();
  const pi = new ProjectIndex(bare);
  try {
    assert.equal(pi.hasUnpack, false);
    assert.deepEqual(pi.sentDates(["x1"]), new Map());
    assert.deepEqual(pi.texts(["x1"], 10), new Map());
  } finally {
    pi.close();
  }
});

test("sent dates: a part stored after the reader found no parts is dated at the next question", () => {
  const fx = built({ path: "a.txt", text: "x" });
  withIndex(fx, (pi) => {
    // This first "no parts" may not be kept for good: the mail part added below arrives while the
    // same reader is open.
    assert.deepEqual(pi.sentDates(["x1"]), new Map());
    fx.add({ path: "b.eml!x.pdf", md5: "x1", sent: "2023-01-09" });
    assert.deepEqual(pi.sentDates(["x1"]), new Map([["x1", "2023-01-09"]]));
  });
});

test("exists: a file, or a part while the file that holds it is on disk; never outside the folder", () => {
  // Only the mail itself is put on disk. Its attachment is known to the store alone, as a part
  // named after the "!".
  const fx = folderWith([{ path: "post/2021.eml", text: "mail", onDisk: true }, { path: "post/2021.eml!bijlage.pdf", text: "pdf" }]);
  build(fx.project);
  // A real file beside the folder, so that the "no" for ../buiten.txt comes from the folder's
  // boundary and not from a missing file.
  fs.writeFileSync(path.join(path.dirname(fx.project), "buiten.txt"), "x");
  withIndex(fx, (pi) => {
    assert.equal(pi.exists("post/2021.eml"), true);
    assert.equal(pi.exists("post/2021.eml!bijlage.pdf"), true);
    // Only the file before the first "!" is looked for on disk. The inner archive was never
    // stored, and the answer is still yes.
    assert.equal(pi.exists("post/2021.eml!a.zip!b.txt"), true);
    assert.equal(pi.exists("post/2022.eml!bijlage.pdf"), false);
    // Nothing stands before the first "!", so there is no holding file to find.
    assert.equal(pi.exists("!post/2021.eml"), false);
    assert.equal(pi.exists("../buiten.txt"), false);
  });
});

test("conventions are read once per instance", () => {
  const fx = built({ path: "a.txt", text: "x" });
  fs.writeFileSync(path.join(fx.cache, "config.json"), JSON.stringify({ date_orders: ["dmy"] }));
  withIndex(fx, (pi) => {
    assert.deepEqual(pi.conventions().date_orders, ["dmy"]);
    // The file changes while the reader is open. The reader keeps its first answer, so all its
    // work follows the same conventions.
    fs.writeFileSync(path.join(fx.cache, "config.json"), JSON.stringify({ date_orders: ["ymd"] }));
    assert.deepEqual(pi.conventions().date_orders, ["dmy"]);
  });
});

test("counts per kind of a large match: a content found by another name alone counts, whichever question came first", () => {
  // More than enough rows of "docs" to count them alone, and one content whose text and main
  // name lack the word: only its other name holds it.
  const items: Stored[] = Array.from({ length: 130 }, (_, i) => ({ path: `n/notitie${i}.txt`, text: `fietsen ${i} en nog wat` }));
  // Two paths share the last content, and only the second has the word in its name. With the 130
  // notes that makes 131 contents, which is the count expected below whatever was asked before.
  const fx = built(...items, { path: "a/a.txt", text: "zonder dat woord" }, { path: "b/fietsenplan.txt", text: "zonder dat woord" });
  const match = matchOf(parseTerms("fiets"));
  const only = md5Of("zonder dat woord");
  withIndex(fx, (pi) => {
    // Joins each word table to the FTS5 table that stores its columns, where c0 is the first one,
    // here the md5. This checks the premise without going through the reader's own search.
    const inOther = pi.index.all<{ md5: string }>("SELECT c.c0 AS md5 FROM andere_namen JOIN andere_namen_content c ON c.id = andere_namen.rowid WHERE andere_namen MATCH ?", match);
    const inDocs = pi.index.all<{ md5: string }>("SELECT c.c0 AS md5 FROM docs JOIN docs_content c ON c.id = docs.rowid WHERE docs MATCH ?", match);
    assert.ok(inOther.some((r) => r.md5 === only) && !inDocs.some((r) => r.md5 === only), "the fixture puts the word in the other name alone");
  });
  // Each question leaves something different behind for the count. A limit of 120 lies below the
  // 131 matches, so those ranked answers are cut short and cannot be counted as they are; 200,000
  // leaves room for all.
  const first: Array<[string, (pi: ProjectIndex) => unknown]> = [
    ["nothing", () => undefined],
    ["the ranked candidates", (pi) => pi.hashes(match, 120, true)],
    ["the ranked candidates of a kind", (pi) => pi.hashes(match, 120, true, "tekst")],
    ["the set of all contents", (pi) => pi.hashes(match, 200_000, false)],
  ];
  for (const [label, ask] of first) {
    // A new reader for each case, so that the count follows exactly one earlier question.
    withIndex(fx, (pi) => {
      ask(pi);
      assert.deepEqual(pi.kindCounts(match), new Map([["tekst", 131]]), label);
    });
  }
});

test("counts from a ranked answer that holds every matching row are those the counting asks, in its order", () => {
  // The sentences differ in one word and have equal length, so their ranks lie close together and
  // the order of the counts cannot lean on clear differences between them.
  const zin = (w: string) => `de ${w} fiets stond bij het station`;
  // The kinds are chosen for their order: U+FF5E comes before U+1F600 by UTF-8 bytes but after it
  // by UTF-16 units, and one kind is empty. Counts put in order in JavaScript could differ here
  // from those the database orders.
  const fx = built(
    { path: "a.pdf", text: zin("rode"), kind: "pdf" },
    { path: "b.doc", text: zin("blauwe"), kind: "doc" },
    { path: "c.x", text: zin("groene"), kind: "\uFF5Eraar" },
    { path: "d.x", text: zin("gele"), kind: "\u{1F600}x" },
    { path: "e.x", text: zin("witte"), kind: "a" },
    { path: "f.x", text: zin("zwarte"), kind: "" },
    // One content under two names: the other name is in a table of its own.
    { path: "fiets h.txt", text: zin("oude") },
    { path: "kopie/fietsje h.txt", text: zin("oude") },
  );
  // Covers a plain word, a prefix, a column filter, a word of one text, two words joined by AND, a
  // phrase, and a word that is nowhere.
  for (const m of ['"fiets"', '"fiets"*', '"station"', 'naam:"fiets"*', '"rode"', '"oude" AND "fiets"', '"bij het"', '"nergens"']) {
    // The expected counts come from a reader of their own, so nothing it keeps can help the one
    // under test. Spreading the map keeps the order of the kinds in the comparison.
    const want = withIndex(fx, (pi) => [...pi.countedFor(m)]);
    const got = withIndex(fx, (pi) => {
      assert.ok(pi.tables().length >= 2 || m === '"nergens"', "the other names are asked too");
      // The limit of 40 is more than all matching rows together, so this answer is complete and
      // can be counted without a new query.
      pi.hashes(m, 40, true);
      // Answered from the ranked rows: the counting asks nothing of the index.
      const db = (pi as unknown as { indexDb: { all: (...a: unknown[]) => unknown } }).indexDb;
      const all = db.all;
      // Any query on the index from here on fails the test, which proves that the counts come from
      // the ranked rows already held.
      db.all = () => assert.fail(`counted again: ${m}`);
      try {
        return [...pi.kindCounts(m)];
      } finally {
        db.all = all;
      }
    });
    assert.deepEqual(got, want, m);
  }
  // Nine rows at most match: at a limit below that, the counting asks the index as before.
  withIndex(fx, (pi) => {
    // Seven contents match but only three are returned. Counting those rows would give too little,
    // so the reader has to ask the index for the full counts.
    pi.hashes('"fiets"', 3, true);
    assert.deepEqual([...pi.kindCounts('"fiets"')], withIndex(fx, (again) => [...again.countedFor('"fiets"')]));
  });
  fs.rmSync(fx.project, { recursive: true, force: true });
});
