import * as assert from "node:assert/strict";
import { test } from "node:test";
import { folderWith, md5Of } from "../../test/support/stores";
import { Tags } from "./tags";

/** A folder whose `meta` rows are as given; "deel.txt" and "ook.txt" share a content, "los.txt" has none. */
function tagged(meta: Array<[string, number | null, number | null]>): ReturnType<typeof folderWith> {
  const f = folderWith([
    { path: "deel.txt", text: "gedeelde tekst" },
    { path: "ook.txt", text: "gedeelde tekst" },
    { path: "ander.txt", text: "iets anders" },
    { path: "leeg.txt", md5: "" },
  ]);
  f.withStore((db) => {
    for (const [pad, bytes, mtime] of meta) db.sql.run("INSERT OR REPLACE INTO meta (pad, bytes, mtime, soort, data) VALUES (?, ?, ?, 'tekst', NULL)", pad, bytes, mtime);
  });
  return f;
}

const setMeta = (f: ReturnType<typeof folderWith>, pad: string, bytes: number | null, mtime: number | null) =>
  f.withStore((db) => db.sql.run("UPDATE meta SET bytes = ?, mtime = ? WHERE pad = ?", bytes, mtime, pad));

test("a file counts as answered only by the same model at the same size and the same time", () => {
  // Each case changes one thing against the first, which changes nothing. The time has a fraction,
  // so that a comparison in whole seconds would miss the case of one millisecond.
  const cases: Array<[string, number | null, number | null, string, boolean]> = [
    ["the same size and time", 14, 1_700_000_000.25, "m:a", true],
    ["a byte more", 15, 1_700_000_000.25, "m:a", false],
    ["a byte less", 13, 1_700_000_000.25, "m:a", false],
    ["a millisecond later", 14, 1_700_000_000.251, "m:a", false],
    ["the same, asked of another model", 14, 1_700_000_000.25, "m:b", false],
    ["the size no longer known", null, 1_700_000_000.25, "m:a", false],
    ["the time no longer known", 14, null, "m:a", false],
  ];
  for (const [what, bytes, mtime, door, answered] of cases) {
    const f = tagged([["deel.txt", 14, 1_700_000_000.25], ["ander.txt", 11, 1_700_000_000.25]]);
    const tags = new Tags(f.project);
    try {
      const first = tags.todo("m:a");
      assert.deepEqual(first.map((t) => [t.pad, t.md5]), [["ander.txt", md5Of("iets anders")], ["deel.txt", md5Of("gedeelde tekst")]]);
      tags.keep(first[1]!, '["brief"]', "m:a");
      setMeta(f, "deel.txt", bytes, mtime);
      assert.equal(tags.todo(door).some((t) => t.pad === "deel.txt"), !answered, what);
      assert.deepEqual([...tags.known(door)], answered ? [[md5Of("gedeelde tekst"), '["brief"]']] : [], what);
    } finally {
      tags.close();
    }
  }
});

test("a file whose size and time were never known is answered while they stay unknown", () => {
  const f = tagged([["deel.txt", null, null]]);
  const tags = new Tags(f.project);
  try {
    tags.keep(tags.todo("m:a")[0]!, '["brief"]', "m:a");
    // In SQL, NULL = NULL is not true. With a plain equals this file would be asked about again on
    // every run.
    assert.deepEqual(tags.todo("m:a"), []);
    setMeta(f, "deel.txt", 14, null);
    assert.deepEqual(tags.todo("m:a").map((t) => t.pad), ["deel.txt"], "a size come to light asks again");
  } finally {
    tags.close();
  }
});

test("what was said is known by content, never for a file without one, nor when nothing was said", () => {
  // "los.txt" is in the metadata but not in the file map, "leeg.txt" in the map with an empty content.
  const f = tagged([["deel.txt", 14, 5], ["los.txt", 3, 5], ["ander.txt", 11, 5], ["leeg.txt", 1, 5]]);
  const tags = new Tags(f.project);
  try {
    const todo = tags.todo("m:a");
    assert.deepEqual(todo.map((t) => [t.pad, t.md5]), [["ander.txt", md5Of("iets anders")], ["deel.txt", md5Of("gedeelde tekst")], ["leeg.txt", ""], ["los.txt", ""]]);
    for (const t of todo) if (t.pad !== "ander.txt") tags.keep(t, `["${t.pad}"]`, "m:a");
    // A row without data, as an earlier version could leave one.
    f.withStore((db) => db.sql.run("INSERT INTO tag (pad, data, door, bytes, mtime) VALUES ('ander.txt', NULL, 'm:a', 11, 5)"));
    // Three answers were kept, but "leeg.txt" and "los.txt" both have the empty md5. Under that
    // key one file's answer would pass for the other's, so only "deel.txt" is known by content.
    assert.deepEqual([...tags.known("m:a")], [[md5Of("gedeelde tekst"), '["deel.txt"]']]);
    assert.deepEqual(tags.todo("m:a"), [], "each answered, also the one without content");
  } finally {
    tags.close();
  }
});
