import assert from "node:assert/strict";
import { test } from "node:test";
import { withDefaults } from "./conventions";
import { cluster, describe, groupQuery, joins, sameFamily } from "./group";
import type { SearchHit } from "./search";

const conv = withDefaults({});

function hit(path: string, fields: Partial<SearchHit> = {}): SearchHit {
  return {
    payload_hash: "md5:" + path, path, paths: [{ path, date: "" }], name: path.slice(path.lastIndexOf("/") + 1), category: "tekst",
    date: "", snippet: "", graad: 0, alle_woorden: false, exact: false, gone: false, verwijderd: false, ...fields,
  };
}

/** How two hits' clusters join: "same", "reference" or none. */
function joined(a: SearchHit, b: SearchHit): string | null {
  const map = cluster([a, b], groupQuery("x"), conv);
  return joins(map.get(a)!, map.get(b)!);
}

/** The tekst_begin of a hit found by its name only, whose snippet had this text after the page mark. */
function textBegin(snippet: string): number {
  const h = hit("map/zomerplan.txt", { snippet: "📄  " + snippet, found_by: "name" });
  describe(h, groupQuery("zomerplan"), { texts: new Map(), known: [], conv });
  return h.tekst_begin!.length;
}

test("the grouping's thresholds, each at its edge and just below it", () => {
  const long30 = "appelbomen bloeien overal hier"; // 30 characters once folded
  const cases: Array<[string, unknown, unknown]> = [
    // The name family: the smaller set's longest word needs 6 characters.
    ["family, longest word of 6", sameFamily(new Set(["zomers", "plan"]), new Set(["zomers", "plan", "deel"]), true), true],
    ["family, longest word of 5", sameFamily(new Set(["zomer", "plan"]), new Set(["zomer", "plan", "deel"]), true), false],
    // A sentence that names a file by its stem refers to it once that stem has 12 characters.
    ["stem of 12 named", joined(hit("verslag-2024.pdf", { category: "pdf" }), hit("notitie.txt", { zin: "zie verslag-2024 nu" })), "reference"],
    ["stem of 11 named", joined(hit("verslag-202.pdf", { category: "pdf" }), hit("notitie.txt", { zin: "zie verslag-202 nu" })), null],
    // A name without an extension is a word as much as a name ("copyright" in every package's
    // documentation): it names its file only from the stem's 12 characters on.
    ["bare name of 9 named", joined(hit("apt/copyright"), hit("bash/NEWS.txt", { zin: "copyright 2024 the authors" })), null],
    ["bare name of 11 named", joined(hit("doc/changelog-2"), hit("b.txt", { zin: "zie changelog-2 nu" })), null],
    ["bare name of 12 named", joined(hit("doc/installatie1"), hit("b.txt", { zin: "zie installatie1 nu" })), "reference"],
    ["short name with an extension", joined(hit("a.txt"), hit("b.txt", { zin: "zie a.txt nu" })), "reference"],
    // A name stands in a sentence as a whole, never inside a longer word.
    ["name inside a longer word", joined(hit("a.txt"), hit("b.txt", { zin: "zie data.txt nu" })), null],
    ["name running on into a word", joined(hit("plan.pdf"), hit("b.txt", { zin: "het plan.pdfje" })), null],
    ["name at the sentence's ends", joined(hit("plan.pdf"), hit("b.txt", { zin: "plan.pdf" })), "reference"],
    // Sentences are compared by their words only from 30 folded characters on.
    ["sentence of 30", joined(hit("a.txt", { zin: long30 }), hit("b.txt", { zin: long30.toUpperCase() + "!" })), "same"],
    ["sentence of 29", joined(hit("a.txt", { zin: long30.slice(0, 29) }), hit("b.txt", { zin: long30.slice(0, 29) + "." })), null],
    // The beginning of a text kept for a hit found by name: its first 160 UTF-16 units.
    ["text begin of 200", textBegin("a".repeat(200)), 160],
    ["text begin of 160", textBegin("b".repeat(160)), 160],
    ["text begin of 159", textBegin("c".repeat(159)), 159],
  ];
  for (const [what, got, want] of cases) assert.equal(got, want, what);
});
