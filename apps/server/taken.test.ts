/*
 * Runs TakenOut and ownName against real temporary folders, with an engine that reads JSON files
 * in place of mails and zips. A world holds one project, the contents recorded for its parts and
 * the paths that count as cloud only; TakenOut reads those last two through callbacks, so a test
 * can change them after construction and the next ask sees it. The tests then check three things
 * together: the path or error answered, the calls the engine got, and what is left in the home
 * folder. Each world has its own temporary root, so no order of tests is needed.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { tempDir } from "../../test/support/paths";
import { FileFailed, type TextEngine } from "../../drivers/textengine";
import { HttpError } from "./http";
import { KEEP_TAKEN, ownName, TakenOut } from "./taken";

/**
 * Lower-case hex of 32 characters, the form TakenOut accepts as a content and uses as the folder
 * name; the same text therefore gives both the recorded content and the expected path.
 */
const md5 = (text: string) => createHash("md5").update(text).digest("hex");

// Holders in these tests are JSON files: member name to member text (a nested holder is the
// JSON text of its own members). The fake engine reads them as the real one reads a mail or zip.
type Members = { [name: string]: string };

interface Call {
  path: string;
  kind: string;
  name: string;
  md5: string;
  out: string;
}

class FakeEngine implements Pick<TextEngine, "takeOut"> {
  readonly calls: Call[] = [];
  /** Member names whose taking waits here after writing half, until released. */
  readonly gates = new Map<string, { opened: Promise<void>; open: () => void; reached: Promise<void>; reach: () => void }>();
  /** Writes other bytes than the member holds. */
  wrong = false;
  /**
   * Makes a call throw after it is recorded but before any gate or write, so a failed try still
   * counts in `calls` and leaves no bytes.
   */
  failing = false;

  /**
   * Promise executors run synchronously, so `open` and `reach` already hold the real resolvers
   * when `g` is built. A test awaits `reached`, looks at the half-way state, then calls `open`; if
   * it forgets to, the taking never ends.
   */
  gate(name: string) {
    let open = () => {};
    let reach = () => {};
    const opened = new Promise<void>((r) => (open = r));
    const reached = new Promise<void>((r) => (reach = r));
    const g = { opened, open, reached, reach };
    this.gates.set(name, g);
    return g;
  }

  /**
   * Answers the MD5 of the bytes it really wrote, or null when the holder lacks the member. It
   * does not compare with `want`; that is left to TakenOut, which is what the tests are after.
   */
  async takeOut(holder: string, kind: "eml" | "archief", name: string, want: string, out: string): Promise<string | null> {
    this.calls.push({ path: holder, kind, name, md5: want, out });
    if (this.failing) throw new FileFailed("BadZipFile: File is not a zip file");
    const g = this.gates.get(name);
    if (g) {
      // Written before `reach`, so a test that wakes up finds a partial file on disk. The full
      // write further down replaces it.
      fs.writeFileSync(out, "HALF");
      g.reach();
      await g.opened;
    }
    let members: Members;
    try {
      members = JSON.parse(fs.readFileSync(holder, "utf8")) as Members;
    } catch (err) {
      throw new FileFailed(`BadZipFile: ${(err as Error).message}`);
    }
    if (!Object.prototype.hasOwnProperty.call(members, name)) return null;
    // One extra character is enough: "FOTO!" hashes differently from "FOTO", so the answer no
    // longer equals the recorded content.
    const bytes = this.wrong ? members[name] + "!" : members[name];
    fs.writeFileSync(out, bytes);
    return md5(bytes);
  }
}

/**
 * `store` maps a path relative to the project, with "!" between holder and member, to its content;
 * `cloud` holds full paths, because that is what `withContent` is asked about.
 */
interface World {
  project: string;
  home: string;
  taken: TakenOut;
  engine: FakeEngine;
  store: Map<string, string>;
  cloud: Set<string>;
}

// post.zip holds a photo, four notes and a mail; the mail carries a PDF and a mail with a photo.
function world(): World {
  const root = tempDir("findwell-taken-");
  const project = path.join(root, "map");
  const home = path.join(root, "home", "bekijken");
  fs.mkdirSync(project, { recursive: true });
  const inner: Members = { "kiekje.jpg": "KIEK" };
  // A nested mail is stored as its JSON text, so its recorded MD5 covers exactly the bytes the
  // engine writes when taking it out. The last three members have awkward names for the test of
  // names on disk.
  const mail: Members = { "bijlage.pdf": "PDF", "binnen.eml": JSON.stringify(inner), "..": "PUNTEN", "sub/": "MAP", ".jpg": "VERBORGEN" };
  const zip: Members = { "foto.jpg": "FOTO", "a.txt": "A", "b.txt": "B", "c.txt": "C", "d.txt": "D", "brief.eml": JSON.stringify(mail) };
  fs.writeFileSync(path.join(project, "post.zip"), JSON.stringify(zip));
  fs.writeFileSync(path.join(project, "wolk.zip"), JSON.stringify({ "x.jpg": "X" }));
  const store = new Map<string, string>();
  for (const [name, text] of Object.entries(zip)) store.set(`post.zip!${name}`, md5(text));
  for (const [name, text] of Object.entries(mail)) store.set(`post.zip!brief.eml!${name}`, md5(text));
  store.set("post.zip!brief.eml!binnen.eml!kiekje.jpg", md5("KIEK"));
  store.set("wolk.zip!x.jpg", md5("X"));
  store.set("wolk.zip", md5("wolk"));
  const cloud = new Set<string>([path.join(project, "wolk.zip")]);
  const engine = new FakeEngine();
  const taken = new TakenOut(home, engine, {
    // An unknown path or another project gives "", which fails the MD5 check and so ends in null.
    contentOf: (p, rel) => (p === project ? (store.get(rel) ?? "") : ""),
    withContent: (paths) => new Set(paths.filter((p) => !cloud.has(p))),
  });
  return { project, home, taken, engine, store, cloud };
}

/**
 * The home folder does not exist until the first part is written, hence the empty list. Sorted
 * because the expected hashes have no natural order.
 */
const kept = (home: string) => (fs.existsSync(home) ? fs.readdirSync(home).sort() : []);

describe("parts taken out", () => {
  test("a photo in a mail in a mail in a zip: each holder is taken out in turn under its own content", async () => {
    const { project, home, taken, engine, store } = world();
    const part = "post.zip!brief.eml!binnen.eml!kiekje.jpg";
    const file = await taken.file(project, part);
    assert.equal(file, path.join(home, md5("KIEK"), "kiekje.jpg"));
    assert.equal(fs.readFileSync(file!, "utf8"), "KIEK");
    const brief = store.get("post.zip!brief.eml")!;
    const binnen = store.get("post.zip!brief.eml!binnen.eml")!;
    assert.deepEqual(
      engine.calls.map((c) => [c.path, c.kind, c.name]),
      [
        [path.join(project, "post.zip"), "archief", "brief.eml"],
        [path.join(home, brief, "brief.eml"), "eml", "binnen.eml"],
        [path.join(home, binnen, "binnen.eml"), "eml", "kiekje.jpg"],
      ],
    );
    for (const c of engine.calls) assert.notEqual(c.out, path.join(home, c.md5, c.name), "the engine writes beside the place, not on it");
    // Two holders and the photo make three folders, exactly KEEP_TAKEN, so pruning removes none of
    // them here.
    assert.deepEqual(kept(home), [brief, binnen, md5("KIEK")].sort());
    for (const name of kept(home)) assert.equal(fs.readdirSync(path.join(home, name)).length, 1, "no temporary file stays");

    assert.equal(await taken.file(project, part), file, "served again from bekijken");
    assert.equal(engine.calls.length, 3);
  });

  test("keeps the three contents used last; using one again makes it the most recent", async () => {
    const { project, home, taken } = world();
    for (const name of ["a.txt", "b.txt", "c.txt"]) await taken.file(project, `post.zip!${name}`);
    assert.deepEqual(kept(home), [md5("A"), md5("B"), md5("C")].sort());
    // Already on disk, so this only renews its time: the order from oldest becomes b, c, a. Taking
    // d then makes four, and b goes; foto.jpg later pushes out c in the same way.
    await taken.file(project, "post.zip!a.txt");
    await taken.file(project, "post.zip!d.txt");
    assert.equal(kept(home).length, KEEP_TAKEN);
    assert.deepEqual(kept(home), [md5("A"), md5("C"), md5("D")].sort(), "b, used least recently, went");
    await taken.file(project, "post.zip!foto.jpg");
    assert.deepEqual(kept(home), [md5("A"), md5("D"), md5("FOTO")].sort());
  });

  test("what is answered none, and nothing is written for it", async () => {
    type Case = [string, string, (w: World) => void];
    const cases: Case[] = [
      ["no part", "post.zip", () => {}],
      ["a part the store does not know", "post.zip!nieuw.jpg", () => {}],
      ["a content that is no MD5", "post.zip!foto.jpg", (w) => w.store.set("post.zip!foto.jpg", "ABC")],
      ["an upper-case MD5", "post.zip!foto.jpg", (w) => w.store.set("post.zip!foto.jpg", md5("FOTO").toUpperCase())],
      ["the holder no longer carries it", "post.zip!weg.jpg", (w) => w.store.set("post.zip!weg.jpg", md5("WEG"))],
      ["the engine writes other bytes", "post.zip!foto.jpg", (w) => (w.engine.wrong = true)],
      ["a holder outside the folder", "../buiten.zip!x.jpg", (w) => w.store.set("../buiten.zip!x.jpg", md5("X"))],
      ["a holder that is gone", "weg.zip!x.jpg", (w) => w.store.set("weg.zip!x.jpg", md5("X"))],
      ["a nested holder the store does not know", "post.zip!onbekend.eml!x.jpg", (w) => w.store.set("post.zip!onbekend.eml!x.jpg", md5("X"))],
    ];
    for (const [name, part, arrange] of cases) {
      const w = world();
      // The file outside really exists and its member matches the recorded content, so only the
      // check on the holder's place can turn that case into null.
      fs.writeFileSync(path.join(path.dirname(w.project), "buiten.zip"), JSON.stringify({ "x.jpg": "X" }));
      arrange(w);
      assert.equal(await w.taken.file(w.project, part), null, name);
      // An empty content folder may remain, since it is made before the engine is asked; the rule
      // is that no file stays in it.
      for (const folder of kept(w.home)) assert.deepEqual(fs.readdirSync(path.join(w.home, folder)), [], `${name}: nothing stays`);
      if (name === "a holder outside the folder") assert.equal(w.engine.calls.length, 0, name);
    }
  });

  test("a holder only in the cloud answers 404, also for a part deeper in it", async () => {
    const w = world();
    w.store.set("wolk.zip!x.jpg", md5("X"));
    for (const part of ["wolk.zip!x.jpg"]) {
      await assert.rejects(w.taken.file(w.project, part), (err: unknown) => err instanceof HttpError && err.status === 404 && err.message === "alleen in de cloud");
    }
    // The mail inside must first come out of post.zip, so the ask for the PDF works back to the
    // file on disk and fails there, before the engine is called.
    w.cloud.add(path.join(w.project, "post.zip"));
    await assert.rejects(w.taken.file(w.project, "post.zip!brief.eml!bijlage.pdf"), /alleen in de cloud/);
    assert.equal(w.engine.calls.length, 0);
  });

  test("a failure of the engine is given on, nothing stays, and the next ask tries again", async () => {
    const w = world();
    w.engine.failing = true;
    await assert.rejects(w.taken.file(w.project, "post.zip!foto.jpg"), FileFailed);
    assert.deepEqual(fs.readdirSync(path.join(w.home, md5("FOTO"))), []);
    // The failed taking is dropped from the running ones when it ends, so this ask starts a new
    // one instead of joining the old rejection.
    w.engine.failing = false;
    assert.equal(await w.taken.file(w.project, "post.zip!foto.jpg"), path.join(w.home, md5("FOTO"), "foto.jpg"));
  });

  test("a half-written part is never served: asks at once share one taking and get the whole part", async () => {
    const w = world();
    const g = w.engine.gate("foto.jpg");
    const dest = path.join(w.home, md5("FOTO"), "foto.jpg");
    const first = w.taken.file(w.project, "post.zip!foto.jpg");
    await g.reached;
    assert.equal(fs.existsSync(dest), false, "nothing is at the place while the engine writes");
    let secondDone = false;
    const second = w.taken.file(w.project, "post.zip!foto.jpg").then((f) => ((secondDone = true), f));
    // Gives the second ask time to get past its content lookup and join the running taking;
    // without the pause, `secondDone` would be false whatever the code did.
    await new Promise((r) => setTimeout(r, 20));
    assert.equal(secondDone, false, "the second ask waits for the taking");
    g.open();
    assert.deepEqual(await Promise.all([first, second]), [dest, dest]);
    assert.equal(fs.readFileSync(dest, "utf8"), "FOTO");
    assert.equal(w.engine.calls.length, 1);
  });

  test("pruning leaves the folders a running taking writes or reads", async () => {
    const w = world();
    const brief = w.store.get("post.zip!brief.eml")!;
    const g = w.engine.gate("bijlage.pdf");
    const running = w.taken.file(w.project, "post.zip!brief.eml!bijlage.pdf");
    await g.reached; // brief.eml is taken out and the engine is reading it
    // Four newer contents push brief.eml and the PDF out of the newest three. Both are in use and
    // stay, while a.txt is in fourth place with nothing holding it.
    for (const name of ["a.txt", "b.txt", "c.txt", "d.txt"]) await w.taken.file(w.project, `post.zip!${name}`);
    assert.ok(kept(w.home).includes(brief), "the holder being read stays");
    assert.ok(kept(w.home).includes(md5("PDF")), "the folder being written stays");
    assert.ok(!kept(w.home).includes(md5("A")), "an older unused one went");
    g.open();
    const file = await running;
    assert.equal(fs.readFileSync(file!, "utf8"), "PDF");
    // Five folders stood before the gate opened. The holder is released before the last pruning,
    // so the PDF, d and c remain.
    assert.equal(kept(w.home).length, KEEP_TAKEN);
  });

  test("names kept on disk", async () => {
    const cases: Array<[string, string]> = [
      ["foto.JPG", "foto.JPG"],
      ["map/sub/brief.pdf", "brief.pdf"],
      ["map\\win\\brief.pdf", "brief.pdf"],
      ["map/", "map"],
      ["/", "deel"],
      ["", "deel"],
      ["..", "deel"],
      ["map/..", "deel"],
      [".", "deel"],
      [".jpg", ".jpg"],
      ["..jpg", "..jpg"],
      ["a\0b.pdf", "ab.pdf"],
      ["archief.tar.gz", "archief.tar.gz"],
    ];
    // The dots decide the odd cases: "map/.." leaves "..", which becomes "deel", while "..jpg" has
    // only a dot before its last dot, so it is not split and stays whole.
    for (const [inner, want] of cases) assert.equal(ownName(inner), want, JSON.stringify(inner));
    // "é" takes two bytes in UTF-8, so this name is 404 bytes though only 204 characters; the
    // limit must be counted in bytes.
    const long = "é".repeat(200) + ".pdf";
    const fitted = ownName(long);
    assert.ok(Buffer.byteLength(fitted) + 4 <= 255, "room is left for .tmp");
    assert.match(fitted, /~[0-9a-f]{10}\.pdf$/);

    const w = world();
    // Joined as it stands, ".." would point at the home folder itself rather than at a file in the
    // content folder.
    assert.equal(await w.taken.file(w.project, "post.zip!brief.eml!.."), path.join(w.home, md5("PUNTEN"), "deel"));
    assert.equal(await w.taken.file(w.project, "post.zip!brief.eml!sub/"), path.join(w.home, md5("MAP"), "sub"));
    assert.equal(await w.taken.file(w.project, "post.zip!brief.eml!.jpg"), path.join(w.home, md5("VERBORGEN"), ".jpg"));
  });
});
