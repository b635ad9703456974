/*
 * Runs the index builder on fixture folders and reads the index file back with plain SQL. The
 * usual test builds once, changes the store or the index by hand, builds again and compares the
 * rows. Reads use short connections that are closed at once, so that a later build finds the file
 * free. Where a test must count reads or cause a fault, it calls buildThrough with its own
 * functions for opening the databases and reading texts. Tests about older indexes first write the
 * old layout or the old values themselves and then let a build bring them up to date.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import { sketch, unpackSketch } from "../../core/search/sketch";
import { folderWith, longText, md5Of, type StoreFixture } from "../../test/support/stores";
import { hasTable, openReading, openWriting, type Db } from "../db/connect";
import { build, buildThrough, type BuildSeams } from "./build";
import { readText } from "../fs/pyfile";

/**
 * The id is the row's rowid, by which a test can tell a row that stayed from one that was deleted
 * and made again.
 */
interface DocRow {
  id: number;
  md5: string;
  naam: string;
  soort: string | null;
  datum: string;
  tekst: string;
}

/**
 * Lends a read connection to the callback and closes it afterwards, also when the callback throws.
 * The callback must return finished rows, since the connection is closed by the time the caller
 * has the result.
 */
function peek<T>(fx: StoreFixture, work: (db: Db) => T): T {
  const db = openReading(fx.indexFile);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * The table name goes straight into the SQL, so it must be one of the three full-text tables. They
 * share one column list, which lets this query serve them all.
 */
const docs = (fx: StoreFixture, table = "docs"): DocRow[] =>
  peek(fx, (db) => db.all<DocRow>(`SELECT rowid AS id, md5, naam, soort, datum, tekst FROM ${table} ORDER BY rowid`));

/**
 * Answers a list and not one row, so that a comparison also fails when a content has two rows,
 * such as a name-only row left beside its text row.
 */
const rowsOf = (fx: StoreFixture, md5: string, table = "docs"): DocRow[] => docs(fx, table).filter((r) => r.md5 === md5);

function integrityOk(fx: StoreFixture): void {
  const db = openWriting(fx.indexFile);
  try {
    assert.equal(db.pragma("integrity_check"), "ok");
    for (const t of ["docs", "andere_namen", "beeldwoorden"]) {
      // A build that broke off early may not have made every table yet.
      if (!hasTable(db, t)) continue;
      db.run(`INSERT INTO ${t}(${t}) VALUES ('integrity-check')`);
    }
  } finally {
    db.close();
  }
}

test("a first build indexes each text once under its smallest path, names the rest; a second makes nothing", () => {
  // Two paths with the same text are one content. a/kopie.txt sorts before b/notitie.txt, so the
  // row is named kopie.txt.
  const shared = longText("gedeeld");
  const fx = folderWith([
    { path: "b/notitie.txt", text: shared },
    { path: "a/kopie.txt", text: shared },
    { path: "verslag.txt", text: "Een kort verslag over de fiets." },
    { path: "foto.jpg" },
    { path: "film.mp4", state: "verwijderd" },
  ]);
  const first = build(fx.project);
  // Lengths count code points, hence the spread. The shared text counts once, and the sentence in
  // verslag.txt adds 31. The one name is foto.jpg.
  assert.deepEqual(first, { geindexeerd: 2, totaal: 2, tekens: [...shared].length + 31, namen: 1 });
  const rows = docs(fx);
  assert.deepEqual(
    rows.map((r) => [r.naam, r.tekst === "" ? "naam" : "tekst"]).sort(),
    [["foto.jpg", "naam"], ["kopie.txt", "tekst"], ["verslag.txt", "tekst"]],
  );
  // The gone film has no living path, so it gets no name-only row.
  assert.equal(rowsOf(fx, md5Of("naam:film.mp4")).length, 0);
  // Nothing changed, so no text is read again.
  const read: string[] = [];
  const second = buildThrough(fx.project, {}, { openStore: openReading, openIndex: openWriting, readText: (f) => (read.push(f), readText(f)) });
  // totaal and tekens describe the whole index and stay the same, while geindexeerd and namen
  // count only this build's work and drop to 0.
  assert.deepEqual(second, { ...first, geindexeerd: 0, namen: 0 });
  assert.deepEqual(read, []);
  assert.equal(docs(fx).length, 3);
  integrityOk(fx);
});

test("the index keeps the rollback journal and finds words without their accents", () => {
  const fx = folderWith([{ path: "menu.txt", text: "Koffie in het café van Zürich" }]);
  build(fx.project);
  peek(fx, (db) => {
    // Write-ahead mode is kept in the database file, so even this fresh connection would report it
    // if the build had switched it on.
    assert.equal(db.pragma("journal_mode"), "delete");
    // The tokenizer folds the query as well as the text: a word typed without its accent, a
    // prefix, and capitals with the accent must all match.
    for (const q of ['"cafe"', '"zurich"*', '"CAFÉ"']) {
      assert.deepEqual(db.all("SELECT md5 FROM docs WHERE docs MATCH ?", q).length, 1, q);
    }
  });
  assert.equal(fs.existsSync(fx.indexFile + "-wal"), false);
});

test("a re-read with a new route replaces the row; an emptied text leaves only on a real reading", () => {
  const fx = folderWith([{ path: "scan.jpg", text: "oude woorden", route: "ocr" }]);
  build(fx.project);
  const md5 = md5Of("oude woorden");
  // The md5 stays that of the first text, so this is a new reading of the same content. Its source
  // key changes in length, from 12 to 14, and in route, which makes the indexed text behind.
  fx.add({ path: "scan.jpg", md5, text: "nieuwe woorden", route: "ocr+beter" });
  assert.equal(build(fx.project).geindexeerd, 1);
  assert.deepEqual(rowsOf(fx, md5).map((r) => r.tekst), ["nieuwe woorden"]);

  // OCR switched off: the text is empty now, but the earlier rows stay findable.
  fx.add({ path: "scan.jpg", md5, text: "", route: "ocr-uit" });
  build(fx.project);
  assert.deepEqual(rowsOf(fx, md5).map((r) => r.tekst), ["nieuwe woorden"]);
  // A failed reading keeps them too.
  fx.add({ path: "scan.jpg", md5, text: "", route: "fout:OSError:kapot" });
  build(fx.project);
  assert.deepEqual(rowsOf(fx, md5).map((r) => r.tekst), ["nieuwe woorden"]);

  // A real reading that found nothing takes the text out; the name stays findable.
  fx.add({ path: "scan.jpg", md5, text: "", route: "ocr" });
  // The index still holds the key with length 14 and route ocr+beter, and the store now says 0 and
  // ocr. That route is neither a skip nor a failure, so the content counts as emptied.
  const t = build(fx.project);
  assert.equal(t.totaal, 0);
  assert.deepEqual(rowsOf(fx, md5).map((r) => [r.naam, r.tekst]), [["scan.jpg", ""]]);
  // undefined means that there is no row at all. A short text's row with a NULL sketch would still
  // be found here.
  assert.equal(peek(fx, (db) => db.get("SELECT 1 FROM schets WHERE md5 = ?", md5)), undefined);
});

test("a name-only row gives way to a text row when the content gets a text", () => {
  const fx = folderWith([{ path: "rapport.pdf", md5: "aa11" }]);
  assert.equal(build(fx.project).namen, 1);
  fx.add({ path: "rapport.pdf", md5: "aa11", text: "de tekst van het rapport" });
  const t = build(fx.project);
  assert.deepEqual([t.geindexeerd, t.namen], [1, 0]);
  // A list of one shows that the name-only row, whose tekst is empty, has left docs.
  assert.deepEqual(rowsOf(fx, "aa11").map((r) => r.tekst), ["de tekst van het rapport"]);
  assert.equal(peek(fx, (db) => db.get("SELECT 1 FROM naam_alleen WHERE md5 = ?", "aa11")), undefined);
});

test("three paths to one content: one text row, two other names, a rename replaces its other name", () => {
  const text = "drie keer bewaard";
  const md5 = md5Of(text);
  const fx = folderWith([
    { path: "a/brief.txt", text },
    { path: "b/kopie van brief.txt", text },
    { path: "c/oud.txt", text },
  ]);
  build(fx.project);
  assert.deepEqual(rowsOf(fx, md5).map((r) => r.naam), ["brief.txt"]);
  // A function and not a value, because the rows are read again after the rename.
  const others = () => rowsOf(fx, md5, "andere_namen").map((r) => [r.naam, r.soort, r.tekst]).sort();
  assert.deepEqual(others(), [["kopie van brief.txt", "tekst", ""], ["oud.txt", "tekst", ""]]);
  const before = rowsOf(fx, md5, "andere_namen").find((r) => r.naam === "kopie van brief.txt")!.id;

  fx.remove("c/oud.txt").add({ path: "c/nieuw.txt", text });
  build(fx.project);
  assert.deepEqual(others(), [["kopie van brief.txt", "tekst", ""], ["nieuw.txt", "tekst", ""]]);
  // The unchanged other name kept its row.
  assert.equal(rowsOf(fx, md5, "andere_namen").find((r) => r.naam === "kopie van brief.txt")!.id, before);
  peek(fx, (db) => {
    const done = db.all<{ naam: string; rij: number }>("SELECT naam, rij FROM andere_namen_gedaan WHERE md5 = ? ORDER BY naam", md5);
    const ids = new Map(rowsOf(fx, md5, "andere_namen").map((r) => [r.naam, r.id]));
    // rij must be the rowid of the row that carries the name. A leftover entry for oud.txt would
    // find no id in the map and fail here too.
    for (const d of done) assert.equal(ids.get(d.naam), d.rij);
  });
});

test("sketches: a text of fewer than 60 words gets a NULL sketch, a longer one its own", () => {
  const long = longText("woord", 90);
  const fx = folderWith([{ path: "kort.txt", text: "maar een paar woorden" }, { path: "lang.txt", text: long }]);
  build(fx.project);
  const rows = peek(fx, (db) => db.all<{ md5: string; v: number; s: Buffer | null }>("SELECT md5, v, s FROM schets"));
  const by = new Map(rows.map((r) => [r.md5, r]));
  // The short text does have a row, only without a sketch, so it can be told from a text whose
  // sketch has not been made.
  assert.equal(by.get(md5Of("maar een paar woorden"))!.s, null);
  assert.equal(by.get(md5Of("maar een paar woorden"))!.v, 1);
  assert.deepEqual(unpackSketch(by.get(md5Of(long))!.s!), sketch(long));
});

test("missing sketches are made for an index that lacks them, from the indexed text", () => {
  const long = longText("zin", 70);
  const fx = folderWith([{ path: "lang.txt", text: long }]);
  build(fx.project);
  const db = openWriting(fx.indexFile);
  // gedaan is left alone, so the text itself still counts as up to date and only the sketch is
  // missing.
  db.run("DELETE FROM schets");
  db.close();
  const lines: string[] = [];
  build(fx.project, { log: (l) => lines.push(l.nl) });
  // Only the seconds may vary. The rest of the Dutch line is fixed, including the count of 1.
  assert.ok(lines.some((l) => /^  schetsen voor bijna dezelfde tekst: 1 in \d+\.\d s$/.test(l)), lines.join("\n"));
  const s = peek(fx, (d) => d.get<{ s: Buffer }>("SELECT s FROM schets WHERE md5 = ?", md5Of(long)))!.s;
  assert.deepEqual(unpackSketch(s), sketch(long));
});

test("dates: an attachment takes the mail's sent date, else the name's, else the text's header", () => {
  const fx = folderWith([
    { path: "post/mail.eml!scan_20200101.pdf", text: "bijlage", sent: "2023-03-02T10:00:00" },
    { path: "post/mail.eml!leeg_20200101.pdf", sent: "2022-01-05" },
    { path: "scan_2021-07-04.txt", text: "Date: 3 Mar 2019\nhallo" },
    { path: "brief.txt", text: "Verzonden: 12 okt 2023\nbeste" },
  ]);
  build(fx.project);
  const dates = new Map(docs(fx).map((r) => [r.naam, r.datum]));
  // The name holds 20200101, but the sent date goes first and is kept as it was given, with its
  // time.
  assert.equal(dates.get("scan_20200101.pdf"), "2023-03-02T10:00:00");
  assert.equal(dates.get("leeg_20200101.pdf"), "2022-01-05");
  // The text's header says 2019, yet a date in the name is asked before the text.
  assert.equal(dates.get("scan_2021-07-04.txt"), "2021-07-04");
  // With no sent date and no date in the name, the header line decides: 12 okt 2023 becomes
  // 2023-10-12.
  assert.equal(dates.get("brief.txt"), "2023-10-12");
});

test("an older index without source keys keeps rows whose length agrees and re-indexes the others", () => {
  const same = "deze tekst bleef gelijk";
  const changed = "deze tekst is veranderd en langer";
  const fx = folderWith([{ path: "gelijk.txt", text: same }, { path: "anders.txt", text: changed }]);
  // No build has run here, so the index's folder may be missing. The recursive option also accepts
  // a folder that is already there.
  fs.mkdirSync(fx.indexFile.replace(/index\.db$/, ""), { recursive: true });
  const db = openWriting(fx.indexFile);
  // Here gedaan lacks datum and bron, and naam_alleen lacks datum and naam. CREATE TABLE IF NOT
  // EXISTS leaves an existing table as it is, so the build has to add these columns itself.
  db.exec(`CREATE VIRTUAL TABLE docs USING fts5(md5 UNINDEXED, naam, soort UNINDEXED, datum UNINDEXED, tekst, tokenize = 'unicode61 remove_diacritics 2');
    CREATE TABLE gedaan (md5 TEXT PRIMARY KEY, tekens INTEGER, naam TEXT);
    CREATE TABLE naam_alleen (md5 TEXT PRIMARY KEY);`);
  db.run("INSERT INTO docs VALUES (?, ?, ?, ?, ?)", md5Of(same), "gelijk.txt", "tekst", "2001-01-01", same);
  // Without a source key only the length is compared. Both sides say 23, so this row is kept.
  db.run("INSERT INTO gedaan VALUES (?, ?, ?)", md5Of(same), [...same].length, "gelijk.txt");
  db.run("INSERT INTO docs VALUES (?, ?, ?, ?, ?)", md5Of(changed), "anders.txt", "tekst", "", "oud");
  // The index says 3, the length of "oud", while the store's text has 33 code points, so this one
  // is indexed again.
  db.run("INSERT INTO gedaan VALUES (?, ?, ?)", md5Of(changed), 3, "anders.txt");
  // No path in the store has this md5, so the date and name checked below can come only from this
  // row.
  db.run("INSERT INTO docs VALUES (?, ?, ?, ?, ?)", "bb22", "los.pdf", "pdf", "1999-09-09", "");
  db.run("INSERT INTO naam_alleen VALUES (?)", "bb22");
  db.close();

  const t = build(fx.project);
  assert.equal(t.geindexeerd, 1);
  assert.deepEqual(rowsOf(fx, md5Of(changed)).map((r) => r.tekst), [changed]);
  assert.deepEqual(rowsOf(fx, md5Of(same)).map((r) => r.tekst), [same]);
  peek(fx, (d) => {
    const g = d.get<{ bron: string; datum: string }>("SELECT bron, datum FROM gedaan WHERE md5 = ?", md5Of(same))!;
    assert.match(g.bron, /^23\|\d{4}-\d\d-\d\dT\d\d:\d\d\|gelezen$/);
    // Neither the name nor the text holds a date, so indexing anew would have given an empty one.
    // The 2001 date shows that it was taken over from the docs row.
    assert.equal(g.datum, "2001-01-01");
    // The older name-only table got its date and name from the content's row.
    assert.deepEqual(d.get("SELECT datum, naam FROM naam_alleen WHERE md5 = ?", "bb22"), { datum: "1999-09-09", naam: "los.pdf" });
  });
  // Filled in once: the next build finds nothing to do.
  assert.equal(build(fx.project).geindexeerd, 0);
});

test("names cut at a wrong \"!\" by the older rule are made again under the right name", () => {
  const fx = folderWith([
    { path: "Hello!.txt", text: "hallo wereld" },
    { path: "Hoi!.pdf", md5: "cc33" },
    { path: "post/a.eml!Hi!.txt", text: "in de mail" },
  ]);
  build(fx.project);
  // Make the index look as the older rule left it.
  const db = openWriting(fx.indexFile);
  // In Hello!.txt the part after the last "!" is .txt, which is the wrong name that cutAtMark
  // recognises. The text has its row in gedaan and the PDF in naam_alleen, so for each md5 one of
  // the first two updates changes nothing.
  for (const [md5, wrong] of [[md5Of("hallo wereld"), ".txt"], ["cc33", ".pdf"]] as const) {
    db.run("UPDATE gedaan SET naam = ? WHERE md5 = ?", wrong, md5);
    db.run("UPDATE naam_alleen SET naam = ? WHERE md5 = ?", wrong, md5);
    db.run("UPDATE docs SET naam = ? WHERE md5 = ?", wrong, md5);
  }
  db.close();
  const t = build(fx.project);
  // Only the two spoiled rows are made again. Cutting the mail part's path at its last "!" would
  // also give .txt, but its stored name is Hi!.txt, so it does not match the older rule.
  assert.deepEqual([t.geindexeerd, t.namen], [1, 1]);
  assert.deepEqual(rowsOf(fx, md5Of("hallo wereld")).map((r) => r.naam), ["Hello!.txt"]);
  assert.deepEqual(rowsOf(fx, "cc33").map((r) => r.naam), ["Hoi!.pdf"]);
  // A part's own "!" is kept: its index name is its whole inner name.
  assert.deepEqual(rowsOf(fx, md5Of("in de mail")).map((r) => r.naam), ["Hi!.txt"]);
  assert.equal(build(fx.project).geindexeerd, 0);
});

test("picture words: a new version of a seen text replaces its row; others stay", () => {
  const fx = folderWith([{ path: "strand.jpg", md5: "f1" }, { path: "bos.jpg", md5: "f2" }]);
  // f3 was seen without any words and has no path in this folder. No row may appear for it.
  fx.see({ md5: "f1", tekst: "kind op het strand" }, { md5: "f2", tekst: "bomen" }, { md5: "f3", tekst: "" });
  build(fx.project);
  const seen = () => docs(fx, "beeldwoorden").map((r) => [r.md5, r.naam, r.soort, r.tekst]);
  assert.deepEqual(seen(), [["f1", "", "beeld", "kind op het strand"], ["f2", "", "beeld", "bomen"]]);
  fx.see({ md5: "f1", tekst: "kind met een bal", versie: 2 });
  build(fx.project);
  // Sorted, because a replaced row need not keep its place in rowid order.
  assert.deepEqual(seen().sort(), [["f1", "", "beeld", "kind met een bal"], ["f2", "", "beeld", "bomen"]]);
});

test("a store without the table of seen words builds without picture words", () => {
  const fx = folderWith([{ path: "a.txt", text: "woorden" }]);
  assert.equal(build(fx.project).totaal, 1);
  // The query would throw if the table were missing, so this also shows that the build makes it,
  // empty, when there is nothing to put in it.
  assert.deepEqual(docs(fx, "beeldwoorden"), []);
});

test("a missing store is made empty; a mirror text that cannot be read is logged and tried again", () => {
  const empty = folderWith([]);
  fs.rmSync(empty.storeFile);
  assert.deepEqual(build(empty.project), { geindexeerd: 0, totaal: 0, tekens: 0, namen: 0 });
  assert.ok(fs.existsSync(empty.storeFile));

  const fx = folderWith([{ path: "a.txt", text: "eerste" }, { path: "b.txt", text: "tweede" }]);
  const lines: string[] = [];
  const failing: BuildSeams = {
    openStore: openReading,
    openIndex: openWriting,
    // Fails for a single mirror file. The mirror adds .txt to the file's own name, so the text of
    // b.txt is in b.txt.txt.
    readText: (file) => {
      if (file.endsWith("b.txt.txt")) throw new Error("EIO: kapot");
      return readText(file);
    },
  };
  const t = buildThrough(fx.project, { log: (l) => lines.push(l.en) }, failing);
  assert.equal(t.geindexeerd, 1);
  assert.deepEqual(lines, ["  not in the index, the text is unreadable: b.txt (EIO: kapot)"]);
  // The count of 1 is b.txt alone: the failed text was not noted as indexed, and a.txt is not done
  // twice.
  assert.equal(build(fx.project).geindexeerd, 1);
});

test("a reader opened during a build sees whole batches of 200", () => {
  const fx = folderWith(Array.from({ length: 450 }, (_, i) => ({ path: `t/${i}.txt`, text: `tekst nummer ${i}` })));
  const seenAt = new Map<number, number>();
  build(fx.project, {
    progress: (at) => {
      // Opens a new connection in the middle of the build, which sees only what has been committed
      // by then.
      if (at === 150 || at === 250 || at === 450) seenAt.set(at, peek(fx, (db) => db.get<{ n: number }>("SELECT COUNT(*) AS n FROM gedaan")!.n));
    },
  });
  // At 250 one batch of 200 is committed and 50 texts are still pending. At 450 two batches are
  // in, and the last 50 are committed only after this call.
  assert.deepEqual([...seenAt], [[150, 0], [250, 200], [450, 400]]);
});

test("a reader during a build finds every content by its name or its text, also where long texts cut a batch short", () => {
  // Two long texts fill a batch of reading before its 200 rows; the texts after them come in batches
  // that end at the next commit, so no reader sees a content whose name-only row went and whose
  // text has not yet come.
  const long = "woord ".repeat(350_000);
  // Each long text has 2.1 million characters, 6 times 350,000, and one digit more. Their md5s
  // sort before those of the short texts.
  const items = [
    ...["a000", "a001"].map((md5, i) => ({ path: `lang/${i}.txt`, md5, text: long + i })),
    ...Array.from({ length: 210 }, (_, i) => ({ path: `kort/${i}.txt`, md5: `b${String(i).padStart(3, "0")}`, text: `tekst nummer ${i}` })),
  ];
  // The first build sees no texts, so every content starts with a name-only row that its text must
  // replace later.
  const fx = folderWith(items.map(({ path, md5 }) => ({ path, md5 })));
  assert.equal(build(fx.project).namen, items.length);
  fx.add(...items);
  const missing: number[] = [];
  const t = build(fx.project, {
    progress: () => {
      // The result is 0 when each content is in exactly one of the two tables. Contents in neither
      // push it up, and contents in both push it down.
      missing.push(peek(fx, (db) => db.get<{ n: number }>(
        "SELECT ? - (SELECT COUNT(*) FROM gedaan) - (SELECT COUNT(*) FROM naam_alleen) AS n", items.length,
      )!.n));
    },
  });
  assert.equal(t.geindexeerd, items.length);
  assert.deepEqual(missing.filter((n) => n !== 0), [], "contents found neither by name nor by text");
});

test("a failure at any database call leaves a sound index that the next build completes", () => {
  // y/twee.txt has the same text as d/0.txt, so the faults can also hit the work on other names,
  // and x/naam.pdf brings in a name-only row.
  const items = [
    ...Array.from({ length: 5 }, (_, i) => ({ path: `d/${i}.txt`, text: longText(`w${i}`, 65) })),
    { path: "x/naam.pdf", md5: "dd44" },
    { path: "y/twee.txt", text: longText("w0", 65) },
  ];
  const reference = folderWith(items);
  const expected = build(reference.project);
  // Rowids are left out, since they may differ after a build that broke off.
  const rows = (fx: StoreFixture) => docs(fx).map((r) => [r.md5, r.naam, r.tekst]).sort();

  // n is the number of the database call that fails. The loop has no upper limit: it ends at the
  // first n that is larger than the number of calls a whole build makes.
  for (let n = 1; ; n++) {
    const fx = folderWith(items);
    let calls = 0;
    let opened: Db | null = null;
    const failAt = (db: Db): Db =>
      new Proxy(db, {
        get(target, key, receiver) {
          const v = Reflect.get(target, key, receiver);
          // Closing and rolling back are neither counted nor broken, because the builder needs
          // them to clean up after the fault.
          if (typeof v !== "function" || key === "close" || key === "rollback") return v;
          return (...args: unknown[]) => {
            // Throws before the real call, so the failing statement has no effect. Only call n
            // fails, and calls after it work again.
            if (++calls === n) throw new Error("SQLITE_FULL: database or disk is full");
            // The method runs on the real connection, so calls that the connection makes on itself
            // are not counted.
            return (v as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
    const seams: BuildSeams = {
      openStore: openReading,
      openIndex: (file) => (opened = failAt(openWriting(file))),
      readText: (file) => readText(file),
    };
    let failed = false;
    try {
      buildThrough(fx.project, {}, seams);
    } catch (error) {
      failed = true;
      assert.match(String(error), /SQLITE_FULL/);
    }
    // If the index had never been opened, no call would have been counted and the round would
    // prove nothing.
    assert.ok(opened);
    // The failed build closed its connection: the file can be opened for writing at once.
    integrityOk(fx);
    const after = build(fx.project);
    // geindexeerd and namen are not compared, as they depend on how much the broken build had
    // already committed.
    assert.deepEqual([after.totaal, after.tekens], [expected.totaal, expected.tekens], `fault at call ${n}`);
    assert.deepEqual(rows(fx), rows(reference), `fault at call ${n}`);
    // No fault was reached, so every call of the build has had its turn in an earlier round.
    if (!failed) break;
  }
});

test("a rebuild indexes every text anew and leaves picture words, other names and judgements", () => {
  const fx = folderWith([{ path: "a.txt", text: "een" }, { path: "b/a2.txt", text: "een" }, { path: "p.jpg", md5: "f9" }]);
  fx.see({ md5: "f9", tekst: "een hond" });
  build(fx.project);
  const db = openWriting(fx.indexFile);
  // A table that the builder's schema does not name. A rebuild drops only the tables on its own
  // list, so this one must survive with its row.
  db.exec("CREATE TABLE oordeel (id INTEGER PRIMARY KEY, x TEXT)");
  db.run("INSERT INTO oordeel (x) VALUES (?)", "goed");
  db.close();
  const t = build(fx.project, { rebuild: true });
  // a.txt and b/a2.txt share one text, which counts once, and p.jpg is the one name.
  assert.deepEqual([t.geindexeerd, t.namen], [1, 1]);
  assert.equal(docs(fx, "beeldwoorden").length, 1);
  assert.equal(docs(fx, "andere_namen").length, 1);
  assert.equal(peek(fx, (d) => d.get<{ n: number }>("SELECT COUNT(*) AS n FROM oordeel")!.n), 1);
});
