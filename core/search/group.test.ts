/*
 * Checks how search hits that belong together are gathered into clusters and answered as one
 * parent with its children. Most tests build hits and a map of their texts, pass both to
 * groupBySentence and read the fields it leaves on the result and on the hits themselves. Others
 * take the steps apart: cluster gives each hit a cluster, and consolidate then merges clusters
 * within that same map. The last tests feed seeded random hits to consolidate and to a plain
 * reference version, and demand the same members, references or ids from both.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { withDefaults } from "./conventions";
import {
  childrenOf, cluster, consolidate, groupBySentence, groupQuery, isCopyName, joins, mediaCandidates, mediaFinder, nameWords,
  sameFamily, stemPrefixes, type Cluster,
} from "./group";
import type { SearchHit, SearchResult } from "./search";
import { looksLike } from "./text";
import { plainConsolidate, plainJoin } from "../../test/support/text-reference";

/**
 * The default conventions, shared by the tests; the one that needs a sidecar suffix and a noise
 * word builds its own.
 */
const conv = withDefaults({});

/**
 * Builds a hit with neutral values. The hash is derived from the path, so hits at different paths
 * count as different contents unless a test overrides payload_hash; the given fields are spread
 * last and win over everything before them.
 */
function hit(path: string, fields: Partial<SearchHit> = {}): SearchHit {
  return {
    payload_hash: "md5:" + path, path, paths: [{ path, date: "" }], name: path.slice(path.lastIndexOf("/") + 1), category: "tekst",
    date: "", snippet: "", graad: 0, alle_woorden: false, exact: false, gone: false, verwijderd: false, ...fields,
  };
}

function resultOf(hits: SearchHit[], q: string): SearchResult {
  return { q, results: hits, total: hits.length, frase: "", n_exact: 0 };
}

/**
 * Keys the texts by payload_hash, as the grouping looks them up by content and not by path. Two
 * hits with one hash would share the text of the later pair.
 */
function textsOf(pairs: Array<[SearchHit, string]>): Map<string, string> {
  return new Map(pairs.map(([h, t]) => [h.payload_hash, t]));
}

test("recordings beside a text layer: candidates over every stem prefix, the listed case first, other cases none", () => {
  // Prefixes run from the whole stem to the shortest. The underscore in the folder's name is a
  // place to cut as well, which is where the final "a" comes from.
  assert.deepEqual(stemPrefixes("a_b/opname.en"), ["a_b/opname.en", "a_b/opname", "a"]);
  // A recording is no text layer, so it gets no candidates of its own, and neither does an empty
  // path.
  assert.deepEqual(mediaCandidates("opname.mp3", conv), []);
  assert.deepEqual(mediaCandidates("", conv), []);
  const cands = mediaCandidates("map/opname.en.srt", conv);
  assert.ok(cands.includes("map/opname.en.m4a") && cands.includes("map/opname.M4A") && cands.includes("map/opname.pdf"));
  const cases: Array<[string[], string, string]> = [
    [["interview.MP3", "interview.mp3"], "interview.txt", "interview.mp3"],
    [["interview.MP3"], "interview.txt", "interview.MP3"],
    [["interview.Mp3"], "interview.txt", ""],
    [["recording.m4a"], "recording.en.srt", "recording.m4a"],
    [["gesprek.mp3", "gesprek.m4a"], "gesprek.vtt", "gesprek.m4a"],
    [["scan.pdf"], "scan.txt", "scan.pdf"],
    [["interview.m4a"], "interview.docx", ""],
    [["Interview.m4a"], "interview.txt", ""],
  ];
  // Each row gives the known paths, the layer and the recording expected. With both gesprek.mp3
  // and gesprek.m4a known, the .m4a wins although it is listed second, as it comes first in
  // media_ext. An ending in all capitals is found, the mixed ".Mp3" is not, and a .docx gets
  // nothing because it is not among the text endings.
  for (const [paths, layer, want] of cases) assert.equal(mediaFinder(paths, conv)(layer), want, `${paths} / ${layer}`);
});

test("name words and families: long words without noise and sidecar suffix, a recording needed, the smaller set inside the larger", () => {
  const own = withDefaults({ sidecar_suffixes: [".transcript"], name_noise: ["opname"] });
  // Of the name's parts, "opname" falls away as noise, ".transcript" as a sidecar suffix, and 2023
  // does not count as a word. The words that remain are lower-cased.
  assert.deepEqual([...nameWords("map/Opname gesprek_Janssen 2023.transcript.txt", own)], ["gesprek", "janssen"]);
  const a = new Set(["gesprek", "janssen"]);
  const b = new Set(["gesprek", "janssen", "deel"]);
  assert.equal(sameFamily(a, b, true), true);
  assert.equal(sameFamily(a, b, false), false);
  // One shared word is too little for a family, even a long one that the other set holds.
  assert.equal(sameFamily(new Set(["gesprek"]), b, true), false);
  assert.equal(sameFamily(new Set(["deel", "twee"]), new Set(["deel", "twee", "drie"]), true), false, "longest word under 6");
  // The space before the number makes it a copy's name; "scan2" is a name of its own.
  assert.equal(isCopyName("scan 2.pdf"), true);
  assert.equal(isCopyName("scan2.pdf"), false);
});

test("interview.txt and interview.srt beside interview.m4a make one cluster; the path that sorts first is the parent", () => {
  const txt = hit("interview.txt");
  const srt = hit("interview.srt");
  const other = hit("notities.txt");
  const texts = textsOf([[txt, "Het gesprek ging over de fiets."], [srt, "1\n00:00:01 --> 00:00:02\nHet gesprek ging over de fiets"], [other, "Een fiets kopen."]]);
  // The recording is only a known path here, not a hit. Both layers lead to interview.m4a and so
  // share a cluster, and the third hit stays alone although it also mentions the bicycle.
  const out = groupBySentence(resultOf([txt, srt, other], "fiets"), "fiets", { texts, known: ["interview.m4a"], conv });
  assert.equal(out.total, 2);
  // Counts the hits that went under a parent: three hits in two clusters leave one.
  assert.equal(out.gegroepeerd, 1);
  const parent = out.results.find((h) => h.n_afgeleiden)!;
  assert.equal(parent.path, "interview.srt");
  assert.equal(parent.media, "interview.m4a");
  assert.equal(parent.media_naam, "interview.m4a");
  assert.equal(parent.tekstlaag, "interview.srt");
  assert.deepEqual(parent.tekstlagen, ["interview.srt"]);
  assert.equal(parent.groep_id, "interview.m4a");
  assert.deepEqual(parent.afgeleiden!.map((c) => [c.path, c.media]), [["interview.txt", "interview.m4a"]]);
  assert.deepEqual(parent.waar, { tekst: ["fiets"], naam: [], onbekend: [] });
});

test("a family of names joins a text to a recording's layer, in either order; without a recording, or with one shared word, it joins nothing", () => {
  const layer = "opname/Gesprek Janssen.txt";
  const notes = "notities/gesprek janssen samenvatting.txt";
  // Each row gives the hits' paths, the known paths and the number of clusters expected. In the
  // fourth row the names share only the surname, and in the fifth the surname is spelled
  // differently, so only "gesprek" is shared; neither is enough to join.
  const cases: Array<[string[], string[], number]> = [
    [[layer, notes], ["opname/Gesprek Janssen.m4a"], 1],
    [[notes, layer], ["opname/Gesprek Janssen.m4a"], 1],
    [[layer, notes], [], 2],
    [[layer, "notities/janssen samenvatting.txt"], ["opname/Gesprek Janssen.m4a"], 2],
    [[layer, "notities/gesprek jansen samenvatting.txt"], ["opname/Gesprek Janssen.m4a"], 2],
  ];
  for (const [paths, known, clusters] of cases) {
    const hits = paths.map((p) => hit(p));
    // The texts are very short, so that the names and not the sentences decide whether two hits
    // join.
    const texts = textsOf(hits.map((h, i) => [h, `fiets ${i}`]));
    const out = groupBySentence(resultOf(hits, "fiets"), "fiets", { texts, known, conv });
    assert.equal(out.total, clusters, `${paths} / ${known}`);
    // Either hit may become the parent, so the expected child is whichever path the parent does
    // not have.
    if (clusters === 1) assert.deepEqual(out.results[0]!.afgeleiden!.map((c) => c.path), [paths.find((p) => p !== out.results[0]!.path)]);
  }
});

test("a phrase query puts every exact hit in one cluster; a dated source is the parent", () => {
  const mail = hit("post/2021-03-04 brief.eml", { category: "eml", exact: true });
  const text = hit("notities.txt", { exact: true });
  const pdf = hit("2022-01-01 verslag.pdf", { category: "pdf", exact: false });
  const texts = textsOf([[mail, "de rode fiets"], [text, "een rode fiets"], [pdf, "Hier staat de rode fiets ook."]]);
  // The pdf enters as not exact and still ends up in the phrase's cluster, because its text holds
  // "rode fiets". All three hits then share the id "frase:rode fiets".
  const out = groupBySentence(resultOf([text, pdf, mail], "rode fiets"), "rode fiets", { texts, known: [], conv });
  assert.equal(out.total, 1);
  const parent = out.results[0]!;
  assert.equal(parent.path, "post/2021-03-04 brief.eml", "the earliest dated source");
  assert.equal(parent.groep_id, "frase:rode fiets");
  assert.equal(parent.exact_in_groep, true);
  assert.equal(parent.n_exact_afgeleiden, 2, "the pdf became exact: its text holds the phrase");
  assert.deepEqual(parent.afgeleiden!.map((c) => c.path), ["2022-01-01 verslag.pdf", "notities.txt"]);
  // The hit was built with an empty date, so this one was taken from its file name during
  // grouping.
  assert.equal(parent.afgeleiden![0]!.date, "2022-01-01");
});

test("children keep an original and drop its copy, unless the original is the parent", () => {
  const parent = hit("brief.eml", { category: "eml" });
  const scan = hit("scan.pdf", { category: "pdf" });
  const copy = hit("scan 2.pdf", { category: "pdf" });
  // The copy comes first in the list and is dropped all the same, so the choice rests on the name
  // and not on the order.
  assert.deepEqual(childrenOf([parent, copy, scan], parent).map((h) => h.path), ["scan.pdf"]);
  // With the original as parent there is no original among the children, and the copy is kept so
  // that it does not vanish from the answer.
  assert.deepEqual(childrenOf([scan, copy], scan).map((h) => h.path), ["scan 2.pdf"]);
  const sameContent = hit("elders/brief.eml", { payload_hash: parent.payload_hash });
  // This hit has another path but the parent's payload_hash, and a child with the parent's own
  // content is left out.
  assert.deepEqual(childrenOf([parent, sameContent, scan], parent).map((h) => h.path), ["scan.pdf"]);
});

test("a sentence that names another hit's file joins their clusters; the later cluster's members are marked", () => {
  const note = hit("notities.txt");
  const sheet = hit("begroting-fietsen-2024.xlsx", { category: "sheet" });
  const lone = hit("los.txt");
  const texts = textsOf([
    [note, "Zie begroting-fietsen-2024.xlsx voor de fiets."],
    [sheet, "fiets 300 euro"],
    [lone, "Nog een fiets."],
  ]);
  // The note comes first and its sentence names the sheet's file, so the sheet's cluster is the
  // later one and is merged into the note's.
  const out = groupBySentence(resultOf([note, sheet, lone], "fiets"), "fiets", { texts, known: [], conv });
  assert.equal(out.total, 2);
  const parent = out.results.find((h) => h.n_afgeleiden)!;
  assert.equal(parent.path, "begroting-fietsen-2024.xlsx", "the sheet is a source");
  assert.deepEqual(parent.afgeleiden!.map((c) => [c.path, c.verwijzing]), [["notities.txt", false]]);
  // The mark follows the order of the clusters, not the role in the group: the sheet becomes the
  // parent and is marked, while the note that refers to it is not.
  assert.equal(sheet.verwijzing, true);
  assert.equal(note.verwijzing, undefined);
});

test("after grouping a parent of grade 3 comes before a single hit of grade 2, whatever the date order", () => {
  const single = hit("2020-01-01 los.txt", { graad: 2, date: "2020-01-01" });
  const a = hit("interview.txt", { graad: 1, date: "2024-01-01" });
  const b = hit("interview.srt", { graad: 3, date: "2024-01-02" });
  const texts = textsOf([[single, "rode fiets kopen"], [a, "rode fiets"], [b, "wil een rode fiets kopen"]]);
  // Both interview layers share the recording's cluster. The .txt of grade 1 is the parent by its
  // earlier date, yet the group is placed by the 3 of its .srt and so passes the single hit of
  // grade 2.
  const out = groupBySentence(resultOf([single, a, b], "wil rode fiets"), "wil rode fiets", { texts, known: ["interview.m4a"], conv });
  // The parent is the earlier dated layer; the group counts the grade of its best member.
  assert.deepEqual(out.results.map((h) => [h.path, h.graad_groep ?? h.graad]), [["interview.txt", 3], ["2020-01-01 los.txt", 2]]);
});

test("a result of one hit is answered unchanged, without grouping fields; cap cuts the answers, not the count", () => {
  const one = hit("a.txt");
  const out = groupBySentence(resultOf([one], "fiets"), "fiets", { texts: new Map(), known: [], conv });
  // In strict mode this compares identity: the very same hit object is answered, not a copy of it.
  assert.equal(out.results[0], one);
  assert.equal(one.zin, undefined);
  assert.equal(out.gegroepeerd, undefined);
  const hits = ["x.txt", "interview.txt", "interview.srt", "y.txt"].map((p) => hit(p));
  // The four hits make three clusters, since the two interview layers belong together. The last
  // argument limits the answer to 2, which total follows, while gegroepeerd still tells of the one
  // hit put under a parent.
  const cut = groupBySentence(resultOf(hits, "fiets"), "fiets", { texts: new Map(), known: ["interview.m4a"], conv }, 2);
  assert.equal(cut.total, 2);
  assert.equal(cut.results.length, 2);
  assert.equal(cut.gegroepeerd, 1);
});

test("a hit whose words stand only in its name: the name marked, the text's start kept aside", () => {
  const named = hit("fietsenplan.txt", { found_by: "name", snippet: "📄 Een plan voor de zomer" });
  // A second hit is needed here, because a result of one hit is answered without any of these
  // fields.
  const other = hit("b.txt");
  const texts = textsOf([[named, "Een plan voor de zomer"], [other, "de fiets"]]);
  // The answer is not used: the fields are written on the hit objects that were passed in.
  groupBySentence(resultOf([named, other], "fiets"), "fiets", { texts, known: [], conv });
  assert.deepEqual(named.waar, { tekst: [], naam: ["fiets"], onbekend: [] });
  assert.equal(named.snippet, "‹fiets›enplan.txt");
  assert.equal(named.tekst_begin, "Een plan voor de zomer");
});

test("five and more clusters whose joins leave holes in the list merge without running past its end", () => {
  const sentences = [
    "De gemeente besloot gisteren om de nieuwe fietsenstalling bij het station te bouwen.",
    "Een heel ander bericht over kaas, boter en melk van de boerderij in het noorden.",
  ];
  const hits = Array.from({ length: 9 }, (_, i) => hit(`map/stuk${i}.txt`));
  // Even and odd hits take turns with the two sentences, and from the third hit on a few words are
  // added, so the later ones are alike but not equal. The even sentence gets 5 hits and the odd
  // one 4, hence parents with 4 and 3 children and 7 hits grouped in all.
  const texts = textsOf(hits.map((h, i) => [h, sentences[i % 2]! + (i > 1 ? " Nog iets." : "")]));
  const out = groupBySentence(resultOf(hits, "fietsenstalling boerderij"), "fietsenstalling boerderij", { texts, known: [], conv });
  assert.equal(out.total, 2);
  assert.equal(out.gegroepeerd, 7);
  assert.deepEqual(out.results.map((h) => h.n_afgeleiden).sort(), [3, 4]);
});

test("consolidate merges every cluster that joins, also when merges remove clusters before the pass ends", () => {
  const q = groupQuery("x");
  // Hits 0, 3 and 6 get the same sentence and the other four share no word with anyone, so 7
  // clusters must become 5.
  const hits = Array.from({ length: 7 }, (_, i) => hit(`m${i}.txt`, { zin: i % 3 === 0 ? "alpha bravo charlie delta echo foxtrot golf" : `apart${i}a apart${i}b apart${i}c apart${i}d apart${i}e apart${i}f` }));
  const map = cluster(hits, q, conv);
  assert.equal(new Set(map.values()).size, 7);
  consolidate(map);
  // After a merge several hits map to one and the same cluster object, so a Set of the map's
  // values gives the clusters that are left.
  const left = [...new Set(map.values())];
  assert.equal(left.length, 5);
  // The order of members is part of the expectation: m6 comes before m3, which shows the order in
  // which the merges were made.
  assert.deepEqual(left[0]!.members.map((h) => h.path), ["m0.txt", "m6.txt", "m3.txt"]);
});

// The first sentence ends in "stuk" and the second begins with "12.txt", so the third hit's name
// appears only once the first two are merged and their sentences stand one after the other. They
// merge because nearly all their words are the same.
test("consolidate finds a name that stands in a merged cluster's sentences only across where they were joined", () => {
  const q = groupQuery("x");
  const hits = [
    hit("a.txt", { zin: "de gemeente besloot het station te bouwen bij stuk" }),
    hit("b.txt", { zin: "12.txt de gemeente besloot het station te bouwen" }),
    hit("map/stuk 12.txt", { zin: "iets heel anders over de kaasboerderij en melk" }),
  ];
  const map = cluster(hits, q, conv);
  consolidate(map);
  assert.deepEqual(map.get(hits[0]!)!.members.map((h) => h.path), ["a.txt", "b.txt", "map/stuk 12.txt"]);
  // Only the third hit joined through a name; the first two joined by their words and stay
  // unmarked.
  assert.deepEqual(hits.map((h) => !!h.verwijzing), [false, false, true]);
});

test("two clusters look alike exactly when their word sets do (the early giving-up answers as looksLike)", () => {
  let seed = 7;
  // A small generator with a fixed seed, so each run draws the same cases and a failure can be
  // repeated. From seed 7 the first state is 1282168116, which gives about 0.597.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const pool = Array.from({ length: 30 }, (_, i) => `woord${i}`);
  const setOf = () => new Set(pool.filter(() => rnd() < 0.5));
  // The clusters have no id, no name words and no recording, and their hits have no sentence, so
  // only the word sets can decide the join.
  const as = (words: Set<string>, i: number): Cluster => ({ id: null, wordSets: [words], nameSets: [], recording: false, members: [hit(`c${i}.txt`)] });
  for (let i = 0; i < 400; i++) {
    const x = setOf();
    // Half of the time the second set is the first with about 15% of its words taken out, to get
    // pairs that are alike or nearly so; two sets drawn apart from the pool would seldom be.
    const y = rnd() < 0.5 ? new Set([...x].filter(() => rnd() < 0.85)) : setOf();
    assert.equal(joins(as(x, 1), as(y, 2)) === "same", looksLike(x, y), `${[...x]} / ${[...y]}`);
  }
});

test("consolidate joins and marks references as every pair asked plainly, names across joints and at word edges too", () => {
  let seed = 11;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const vocabulary = ["gemeente", "besloot", "station", "bouwen", "fiets", "kaas", "boerderij", "verslag", "overleg", "begroting"];
  const q = groupQuery("station");
  let merged = 0;
  let referred = 0;
  for (let round = 0; round < 300; round++) {
    const count = 2 + Math.floor(rnd() * 40);
    // In a third of the rounds no hit has a name a sentence could hold: only alike words join.
    const paths = Array.from({ length: count }, (_, i) =>
      round % 3 === 2 ? `x/${i}` : pick([`map/notitie ${i}.txt`, `map/Verslag Overleg ${i % 6}.pdf`, `x/${i}`, `y/leesmij-van-het-project-${i}`, `z/stuk_${i}.tar.gz`, `o${i}/een gesprek nr ${i % 6}.txt`]));
    // The base names, which are what a sentence can hold to refer to a file.
    const names = paths.map((p) => p.slice(p.lastIndexOf("/") + 1));
    // In half the rounds no sentence holds a whole name: what names a file then runs across a joint.
    const whole = round % 2 === 0 ? 0.2 : 0;
    const hits = paths.map((path) => {
      // Words from the first few of the vocabulary or from all of it, and now and then a rare one.
      const few = 3 + Math.floor(rnd() * 8);
      const parts: string[] = Array.from({ length: 3 + Math.floor(rnd() * 12) }, () => (rnd() < 0.1 ? `woord${Math.floor(rnd() * 50)}` : vocabulary[Math.floor(rnd() * few)]!));
      const other = pick(names);
      // The positions of the spaces in the name. The characters are counted one by one, which
      // agrees with the units that slice uses because these names are plain ASCII.
      const spaces = [...other].flatMap((ch, k) => (ch === " " ? [k] : []));
      const cut = spaces.length > 0 ? pick(spaces) : -1;
      // One draw picks the case. In even rounds 20% get a whole name and 10% a name with an "s"
      // against it, in odd rounds none and 30%; another 30% get half a name if it has a space, and
      // the rest get nothing extra.
      const r = rnd();
      // A whole name, a name with a letter against it, or the two halves of a name at the
      // sentence's ends, for another sentence to complete across a joint.
      if (r < whole) parts.splice(Math.floor(rnd() * parts.length), 0, rnd() < 0.5 ? other : other.toUpperCase());
      else if (r < 0.3) parts.push(other + "s");
      else if (r < 0.6 && cut > 0) {
        // For "notitie 4.txt" one sentence may end in "notitie" and another begin with "4.txt";
        // merged in that order they complete the name.
        if (rnd() < 0.5) parts.push(other.slice(0, cut));
        else parts.unshift(other.slice(cut + 1));
      }
      return hit(path, { zin: rnd() < 0.05 ? "" : parts.join(" ") });
    });
    // Merging writes on the hits and the cluster map has the hit objects as keys, so the reference
    // run needs hits of its own. They must be cloned before either run starts.
    const twins = structuredClone(hits);
    const map = cluster(hits, q, conv);
    const plain = cluster(twins, q, conv);
    consolidate(map);
    plainConsolidate(plain, plainJoin);
    // Lists the members' paths for each hit in the order of the hits. Paths are compared because
    // the two maps hold different objects, and the order within a cluster counts too.
    const members = (m: Map<SearchHit, Cluster>, of: SearchHit[]) => of.map((h) => m.get(h)!.members.map((x) => x.path));
    assert.deepEqual(members(map, hits), members(plain, twins), `members ${round}`);
    assert.deepEqual(hits.map((h) => !!h.verwijzing), twins.map((h) => !!h.verwijzing), `references ${round}`);
    // Adds the clusters that disappeared: 10 hits left in 7 clusters add 3.
    merged += count - new Set(map.values()).size;
    referred += hits.filter((h) => h.verwijzing).length;
  }
  // The cases were met: clusters merged, and hits referred to.
  assert.ok(merged > 300 && referred > 100, `${merged} merged, ${referred} referred to`);
});

test("consolidate with ids joins as every pair asked plainly: one id's clusters always, the others by alike words", () => {
  let seed = 29;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const vocabulary = ["gemeente", "besloot", "station", "bouwen", "fiets", "kaas", "boerderij", "verslag", "overleg", "begroting"];
  // The exact hits of a phrase share its id; in some rounds clusters are given ids of their own
  // as well, now and then one that another cluster has too.
  const q = groupQuery("station bouwen");
  let byId = 0;
  for (let round = 0; round < 200; round++) {
    const count = 2 + Math.floor(rnd() * 40);
    const hits = Array.from({ length: count }, (_, i) => {
      const few = 3 + Math.floor(rnd() * 8);
      const parts = Array.from({ length: 3 + Math.floor(rnd() * 12) }, () => (rnd() < 0.1 ? `woord${Math.floor(rnd() * 50)}` : vocabulary[Math.floor(rnd() * few)]!));
      // The names are bare short numbers, too short to be referred to in a sentence, so only ids
      // and alike words can join these hits.
      return hit(`x/${i}`, { zin: parts.join(" "), exact: rnd() < 0.2 });
    });
    const twins = structuredClone(hits);
    const map = cluster(hits, q, conv);
    const plain = cluster(twins, q, conv);
    // Every fourth round keeps the ids that cluster gave. The others give about 30% of the
    // clusters an id of their own, and rounds with remainder 3 also give about 10% one of three
    // shared ids.
    const given = round % 4;
    if (given > 0) {
      const mine = [...new Set(map.values())];
      const theirs = [...new Set(plain.values())];
      // Both lists come from equal hits in equal order, so the cluster at position k is the same
      // one on either side and must get the same id; otherwise the two runs would start from
      // different input.
      mine.forEach((c, k) => {
        const r = rnd();
        const id = r < 0.3 ? `eigen ${k}` : given === 3 && r < 0.4 ? `gedeeld ${Math.floor(rnd() * 3)}` : c.id;
        c.id = id;
        theirs[k]!.id = id;
      });
    }
    const ids = [...new Set(map.values())].map((c) => c.id).filter((id) => id !== null);
    // Fewer distinct ids than ids means that two clusters share one. This is counted before
    // consolidate, which merges such clusters.
    if (new Set(ids).size < ids.length) byId++;
    consolidate(map);
    plainConsolidate(plain, plainJoin);
    const members = (m: Map<SearchHit, Cluster>, of: SearchHit[]) => of.map((h) => m.get(h)!.members.map((x) => x.path));
    assert.deepEqual(members(map, hits), members(plain, twins), `members ${round}`);
    // The clusters left must also agree in their ids and in the order in which the map first meets
    // them.
    assert.deepEqual([...new Set(map.values())].map((c) => c.id), [...new Set(plain.values())].map((c) => c.id), `ids ${round}`);
  }
  // Rounds with an id that two clusters share were met.
  assert.ok(byId > 10, `${byId} rounds with a shared id`);
});
