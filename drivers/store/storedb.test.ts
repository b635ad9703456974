/*
 * Runs StoreDb against real SQLite files in temporary folders and checks both what its methods
 * answer and what lands in the tables. Most tests write rows through the store's own methods and
 * read them back through the store or its open connection. A second, read-only connection is used
 * where the schema or the view of another reader matters. Two tests also pin query plans, because
 * a wrong index would give the same rows, only slower.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import Database from "better-sqlite3";
import { INSIDE_SQL, READ_PATHS_SQL, StoreDb, stamp, type FileRow } from "./storedb";
import { tempDir } from "../../test/support/paths";

/**
 * The caller owns the open store and has to close it.
 */
function fresh(): { file: string; store: StoreDb } {
  const file = path.join(tempDir(), "db.nosync", "store.db");
  return { file, store: new StoreDb(file) };
}

/**
 * The md5 follows from the path, so each path has its own content unless a test overrides it. The
 * mtime of 0 is what headless() takes as the mark of a part inside another file.
 */
function row(pad: string, over: Partial<FileRow> = {}): FileRow {
  return { pad, md5: "m-" + pad, bytes: 10, mtime: 0, soort: "tekst", staat: "tekst", ...over };
}

/**
 * The store closes as soon as fn returns, also when an assertion throws, so fn must finish its
 * work synchronously.
 */
function withStore(fn: (store: StoreDb, file: string) => void): void {
  const { file, store } = fresh();
  try {
    fn(store, file);
  } finally {
    store.close();
  }
}

test("a fresh store has exactly its tables and indexes and reports wal", () => {
  withStore((store, file) => {
    assert.equal(store.sql.pragma("journal_mode"), "wal");
    assert.equal(store.sql.pragma("busy_timeout"), 10_000);
    const ro = new Database(file, { readonly: true });
    try {
      // The filter hides SQLite's own objects, such as the automatic indexes behind the text
      // primary keys.
      const names = ro
        .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
        .all()
        .map((r) => `${(r as { type: string }).type}:${(r as { name: string }).name}`);
      assert.deepEqual(names, [
        "index:i_bestand_md5",
        "index:i_bestand_staat",
        "index:i_uitpak_uit",
        "table:afgeleid",
        "table:bestand",
        "table:kop",
        "table:meta",
        "table:uitpak",
      ]);
      const cols = (t: string) => ro.prepare("SELECT name FROM pragma_table_info(?)").all(t).map((r) => (r as { name: string }).name);
      assert.deepEqual(cols("bestand"), ["pad", "md5", "bytes", "mtime", "soort", "staat", "gezien_op", "fout"]);
      assert.deepEqual(cols("afgeleid"), ["md5", "soort", "tekens", "route", "gemaakt_op", "seconden", "fout"]);
      assert.deepEqual(cols("uitpak"), ["md5", "uit_md5", "uit_pad", "naam", "soort", "bytes", "datum"]);
      assert.deepEqual(cols("meta"), ["pad", "bytes", "mtime", "soort", "data"]);
      assert.deepEqual(cols("kop"), ["md5", "data"]);
    } finally {
      ro.close();
    }
  });
});

test("reopening keeps the rows and tables a book added", () => {
  const { file, store } = fresh();
  store.file(row("a.txt"));
  store.sql.exec("CREATE TABLE IF NOT EXISTS picture (path TEXT PRIMARY KEY)");
  store.sql.run("INSERT INTO picture (path) VALUES (?)", "a.jpg");
  store.close();
  // The second opening runs the whole schema again; IF NOT EXISTS is what leaves the rows in
  // place.
  const again = new StoreDb(file);
  try {
    assert.deepEqual(again.paths(), [{ pad: "a.txt", staat: "tekst" }]);
    assert.equal(again.sql.get<{ n: number }>("SELECT count(*) AS n FROM picture")?.n, 1);
  } finally {
    again.close();
  }
});

test("a nested tx that throws rolls back the outer one, also when the outer work catches it", () => {
  withStore((store) => {
    // The inner error passes through the outer work uncaught, so both rows must go.
    assert.throws(
      () =>
        store.tx(() => {
          store.file(row("outer.txt"));
          store.tx(() => {
            store.file(row("inner.txt"));
            throw new Error("kapot");
          });
        }),
      /kapot/,
    );
    assert.deepEqual(store.paths(), []);
    // Here the outer work swallows the error and returns 1, yet the outer tx must still throw that
    // inner error and undo outer.txt. A joined transaction cannot lose only its inner half, so a
    // caught failure may not end in a commit.
    assert.throws(
      () =>
        store.tx(() => {
          store.file(row("outer.txt"));
          try {
            store.tx(() => {
              throw new Error("binnen");
            });
          } catch {
            /* the outer work goes on */
          }
          return 1;
        }),
      /binnen/,
    );
    assert.deepEqual(store.paths(), []);
    // The object is usable again afterwards, and a good tx commits with its result.
    assert.equal(store.tx(() => (store.file(row("ok.txt")), store.tx(() => 7))), 7);
    assert.deepEqual(store.paths(), [{ pad: "ok.txt", staat: "tekst" }]);
  });
});

test("tx refuses work that is not synchronous and leaves nothing behind", () => {
  withStore((store) => {
    // The row is written before the promise is returned, so refusing the result is not enough: the
    // write has to be rolled back too.
    assert.throws(() => store.tx(() => (store.file(row("x")), Promise.resolve(1))), TypeError);
    assert.deepEqual(store.paths(), []);
  });
});

test("inside finds the holder's parts at any depth and nothing else, through the key range", () => {
  withStore((store) => {
    // The near misses surround the range from "a.zip!" up to but not including 'a.zip"'. "a.zi"
    // and "a.zip" itself sort below it; "a.zip2!x", "a.zipper" and "b.zip!x" sort above it.
    for (const p of ["a.zip", "a.zip!x", "a.zip!x!y.pdf", "a.zip2!x", "a.zipper", "a.zi", "b.zip!x"]) store.file(row(p));
    // A removed part stays in the answer with its state; leaving it out is up to the caller.
    store.state("a.zip!x", "verwijderd");
    assert.deepEqual(
      store.inside("a.zip").sort((a, b) => (a.pad < b.pad ? -1 : 1)),
      [
        { pad: "a.zip!x", staat: "verwijderd" },
        { pad: "a.zip!x!y.pdf", staat: "tekst" },
      ],
    );
    const plan = store.sql
      .all<{ detail: string }>("EXPLAIN QUERY PLAN " + INSIDE_SQL, "a.zip!", 'a.zip"')
      .map((r) => r.detail)
      .join("\n");
    // This automatic index belongs to the primary key pad. Both bounds must appear in the plan,
    // otherwise the search would read past the holder's parts.
    assert.match(plan, /SEARCH bestand USING INDEX sqlite_autoindex_bestand_1 \(pad>\? AND pad<\?\)/);
  });
});

test("readPaths finds rows through the md5 index, never the state index", () => {
  withStore((store) => {
    const planOf = () =>
      store.sql
        .all<{ detail: string }>("EXPLAIN QUERY PLAN " + READ_PATHS_SQL, "same", "tekst", 8)
        .map((r) => r.detail)
        .join("\n");
    const checkPlan = () => {
      const plan = planOf();
      assert.match(plan, /USING INDEX i_bestand_md5 \(md5=\?\)/);
      assert.doesNotMatch(plan, /i_bestand_staat/);
    };
    checkPlan(); // a store without statistics
    store.tx(() => {
      // A store as a round leaves it: almost every row "tekst", contents mostly distinct.
      for (let i = 0; i < 2000; i++) store.file(row(`d/${i}.txt`, { md5: `c${i % 1500}` }));
      // Twelve paths for one content exceed READ_PATHS_MAX, so the answer has to stop at 8.
      for (let i = 0; i < 12; i++) store.file(row(`same${i}.txt`, { md5: "same" }));
      // Same content but another state: the name pattern checked below would fail if this path
      // came through.
      store.file(row("other.txt", { md5: "same", staat: "geen-tekst" }));
    });
    const got = store.readPaths("same");
    assert.equal(got.length, 8);
    assert.ok(got.every((p) => /^same\d+\.txt$/.test(p)));
    assert.deepEqual(store.readPaths("c1499"), ["d/1499.txt"]);
    assert.deepEqual(store.readPaths("none"), []);
    // ANALYZE stores statistics that can change the planner's choice, so the unary plus in the
    // statement has to hold with and without them.
    store.sql.exec("ANALYZE");
    checkPlan(); // and with statistics
  });
});

test("headless lists only mails inside other files, living, with content, without headers", () => {
  withStore((store) => {
    store.file(row("a.zip!m1.eml", { soort: "eml", md5: "c1" }));
    store.file(row("a.zip!m2.eml", { soort: "eml", md5: "c2" }));
    // Any mtime other than 0 keeps a mail off the list, as it is then a file of its own.
    store.file(row("disk.eml", { soort: "eml", md5: "c3", mtime: 1700000000.5 }));
    store.file(row("a.zip!gone.eml", { soort: "eml", md5: "c4", staat: "verwijderd" }));
    store.file(row("a.zip!empty.eml", { soort: "eml", md5: "" }));
    store.file(row("a.zip!doc.pdf", { soort: "pdf", md5: "c5" }));
    // Null still makes a row, and the row is what counts: c2 is noted as read and leaves the list.
    store.headers("c2", null);
    assert.equal(store.hasHeaders("c2"), true);
    assert.equal(store.hasHeaders("c1"), false);
    assert.deepEqual(store.headless(), [{ pad: "a.zip!m1.eml", md5: "c1" }]);
  });
});

test("meta rows: seen, kind alone, drop; an empty drop is 0", () => {
  withStore((store) => {
    store.meta("a.jpg", 5, 1.5, "beeld", '{"w":1}');
    store.meta("b.bin", 6, 2.5, "overig", null);
    // Only the kind may change; the size and mtime checked below must stay as they were.
    store.metaKind("b.bin", "model");
    assert.deepEqual(
      [...store.metaSeen()],
      [
        ["a.jpg", { bytes: 5, mtime: 1.5, soort: "beeld" }],
        ["b.bin", { bytes: 6, mtime: 2.5, soort: "model" }],
      ],
    );
    assert.equal(store.metaDrop([]), 0);
    // A path without a row adds 0, so two paths give 1.
    assert.equal(store.metaDrop(["a.jpg", "never.txt"]), 1);
    assert.deepEqual(store.metaPaths(), ["b.bin"]);
  });
});

test("forget keeps the text row of a content a living path still has", () => {
  withStore((store) => {
    store.file(row("old.txt", { md5: "shared", staat: "verwijderd" }));
    store.file(row("new.txt", { md5: "shared" }));
    store.file(row("gone.txt", { md5: "alone", staat: "verwijderd" }));
    store.file(row("nulls.txt", { md5: "alone2", staat: "verwijderd" }));
    // A row with NULL state counts as living, and its NULL md5 is the trap: in SQL, NOT IN over a
    // list holding a NULL is never true, so forget() would delete no text at all if it did not
    // filter NULLs out.
    store.sql.run("INSERT INTO bestand (pad, md5, staat) VALUES (?, NULL, NULL)", "odd");
    for (const md5 of ["shared", "alone", "alone2"]) store.derived({ md5, soort: "tekst", tekens: 1, route: "gelezen", seconden: 0, fout: null });
    store.meta("gone.txt", 1, 1, "tekst", null);
    assert.deepEqual(store.removed().sort(), ["gone.txt", "nulls.txt", "old.txt"]);
    // The given paths steer only the meta rows. The bestand rows go by their state, so all three
    // removed ones disappear though one path was passed.
    assert.deepEqual(store.forget(["gone.txt"]), { bestand: 3, meta: 1 });
    const texts = store.sql.all<{ md5: string }>("SELECT md5 FROM afgeleid").map((r) => r.md5);
    assert.deepEqual(texts, ["shared"]);
    assert.deepEqual(store.paths().map((r) => r.pad).sort(), ["new.txt", "odd"]);
  });
});

test("rows are stamped, values stay as bound (quotes and odd names included)", () => {
  withStore((store) => {
    // Spliced into a statement, this path would end the string and drop the table; as a bound
    // value it is only text.
    const odd = `x'); DROP TABLE bestand; --"!.txt`;
    store.file(row(odd, { fout: "waarom" }));
    store.derived({ md5: "m-" + odd, soort: "tekst", tekens: 3, route: "fout:x:'y'", seconden: 0.25, fout: "fout:x:'y'" });
    store.unpacked({ md5: "p", uit_md5: "h", uit_pad: odd, naam: "n'", soort: "pdf", bytes: 1, datum: "" });
    // The key is the pair (md5, uit_md5), so this replaces the row above and only the path "later"
    // remains.
    store.unpacked({ md5: "p", uit_md5: "h", uit_pad: "later", naam: "n'", soort: "pdf", bytes: 1, datum: "" });
    const b = store.sql.get<{ pad: string; fout: string; gezien_op: string }>("SELECT pad, fout, gezien_op FROM bestand");
    assert.equal(b?.pad, odd);
    assert.equal(b?.fout, "waarom");
    assert.match(b?.gezien_op ?? "", /^\d{4}-\d\d-\d\dT\d\d:\d\d$/);
    assert.equal(store.sql.get<{ n: number }>("SELECT count(*) AS n FROM uitpak")?.n, 1);
    assert.equal(store.sql.get<{ uit_pad: string }>("SELECT uit_pad FROM uitpak")?.uit_pad, "later");
    // Filing a path again replaces the whole row, so an error from an earlier round does not
    // linger when none is given.
    store.file(row(odd));
    assert.equal(store.sql.get<{ fout: string | null }>("SELECT fout FROM bestand")?.fout, null);
  });
});

test("stamp gives the local time to the minute, zero-padded", () => {
  // Months count from 0 in Date, so 2 is March; the 59 seconds are cut off, not rounded up.
  assert.equal(stamp(new Date(2024, 2, 7, 9, 5, 59)), "2024-03-07T09:05");
  assert.equal(stamp(new Date(999, 0, 1, 0, 0)), "0999-01-01T00:00");
});

test("a reader sees what was committed while the writer holds a transaction", () => {
  withStore((store, file) => {
    store.file(row("committed.txt"));
    const reader = new Database(file, { readonly: true, timeout: 10_000 });
    try {
      store.tx(() => {
        store.file(row("pending.txt"));
        // The write is still uncommitted, so the reader gets the last commit without waiting for
        // the writer's lock. That is what write-ahead logging gives.
        const seen = reader.prepare("SELECT pad FROM bestand ORDER BY pad").all().map((r) => (r as { pad: string }).pad);
        assert.deepEqual(seen, ["committed.txt"]);
      });
      // The transaction has committed by now, and a new read on the same reader sees both rows.
      assert.equal((reader.prepare("SELECT count(*) AS n FROM bestand").get() as { n: number }).n, 2);
    } finally {
      reader.close();
    }
  });
});

test("the constructor creates the database folder", () => {
  // The path lies in a db.nosync folder that nothing made beforehand, so opening works only if the
  // constructor creates it first.
  const { file, store } = fresh();
  store.close();
  assert.ok(fs.statSync(path.dirname(file)).isDirectory());
});
