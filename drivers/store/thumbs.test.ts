/*
 * Tests the small-picture cache with makers that give a fixed answer and note each ask, so a test
 * sees what came back and how often a maker was called. Pictures and .geen markers lie on disk,
 * while a maker's silence is remembered in memory. A second ThumbCache on the same folder
 * therefore plays the part of a restart: it finds the first two and knows nothing of the third.
 * The last group puts makers behind withLimit, with real timers of a few milliseconds.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { tempDir } from "../../test/support/paths";
import {
  contentKey,
  FACE_PX,
  fileKey,
  hasPage,
  hasSmallPicture,
  hasThumbnail,
  NoAnswer,
  NOT_MADE,
  type PictureMaker,
  ThumbCache,
  THUMB_PX,
  withLimit,
} from "./thumbs";

/**
 * The cache never looks inside a picture; any bytes will do as long as there are some, since an
 * empty answer counts as none.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

// A maker that notes every ask and answers as told.
function maker(answer: "bytes" | "none" | "silent" | "fails", bytes = JPEG): PictureMaker & { asked: Array<[string, number]> } {
  const asked: Array<[string, number]> = [];
  const m = async (file: string, px: number) => {
    asked.push([file, px]);
    switch (answer) {
      case "bytes":
        return bytes;
      case "none":
        return null;
      case "silent":
        // Thrown without any waiting: the cache goes by the class of the error, not by the time
        // that passed.
        throw new NoAnswer("no answer in 5 ms");
      case "fails":
        throw new Error("de maker viel om");
    }
  };
  // The list hangs on the function itself, so one value serves as the maker and as the record of
  // its asks.
  return Object.assign(m, { asked });
}

/**
 * `dir` is only a path here; the cache makes the folder when it first makes a picture.
 */
function world() {
  const root = tempDir("findwell-thumbs-");
  const dir = path.join(root, "voorbeelden");
  const photo = path.join(root, "foto.jpg");
  fs.writeFileSync(photo, "beeld");
  return { root, dir, photo };
}

/**
 * Gives bare names, without the two-character folder each picture lies in; a folder that does not
 * exist counts as empty.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .map((f) => path.basename(f))
    .sort();
}

describe("small pictures", () => {
  test("are made once and served from the cache after, also after a restart", async () => {
    const { dir, photo } = world();
    const m = maker("bytes");
    const cache = new ThumbCache(dir);
    assert.deepEqual(await cache.thumbnail(photo, [m]), JPEG);
    // The first ask returned the maker's own array, this one reads the file. Strict deepEqual also
    // compares prototypes, so a Buffer is expected from here on.
    assert.deepEqual(await cache.thumbnail(photo, [m]), Buffer.from(JPEG));
    assert.deepEqual(await new ThumbCache(dir).thumbnail(photo, [m]), Buffer.from(JPEG));
    assert.deepEqual(m.asked, [[photo, THUMB_PX]]);
    const st = fs.statSync(photo);
    const key = fileKey(photo, st.size, st.mtimeMs, THUMB_PX);
    // A SHA-1 is 40 hex digits long, and the key keeps the first 24.
    assert.match(key, /^[0-9a-f]{24}$/);
    assert.deepEqual(filesUnder(dir), [key + ".jpg"], "the picture is in place and no .deel is left");
    assert.ok(fs.existsSync(path.join(dir, key.slice(0, 2), key + ".jpg")));
  });

  test("two asks at once share one making", async () => {
    const { dir, photo } = world();
    let release: () => void = () => {};
    // The maker waits at this gate, so its making stays under way until release is called.
    const gate = new Promise<void>((r) => (release = r));
    let asks = 0;
    const slow: PictureMaker = async () => {
      asks++;
      await gate;
      return JPEG;
    };
    const cache = new ThumbCache(dir);
    const both = Promise.all([cache.thumbnail(photo, [slow]), cache.thumbnail(photo, [slow])]);
    await new Promise((r) => setImmediate(r));
    release();
    const [a, b] = await both;
    assert.equal(asks, 1);
    assert.deepEqual(a, JPEG);
    // The very same object, not just equal bytes: both asks were given the one promise kept for
    // the place. A reading from disk would have made a Buffer of its own.
    assert.equal(a, b);
  });

  test("a touched file gets a new key and a new making; sizes and face labels are keys of their own", async () => {
    const { dir, photo } = world();
    const m = maker("bytes");
    const cache = new ThumbCache(dir);
    await cache.thumbnail(photo, [m]);
    // Content and size stay the same; the changed time alone gives the new key.
    fs.utimesSync(photo, new Date(), new Date(Date.now() + 5000));
    await cache.thumbnail(photo, [m]);
    await cache.thumbnail(photo, [m], 1280);
    await cache.thumbnail(photo, [m], FACE_PX, "gezicht 0.5,0.5,0.2,0.2");
    await cache.thumbnail(photo, [m], FACE_PX);
    // The five are the first making, the touched file, the 1280 size, the face with its label and
    // the same size without one.
    assert.equal(m.asked.length, 5);
    assert.notEqual(fileKey(photo, 5, 1.5, FACE_PX, "gezicht 1,2,3,4"), fileKey(photo, 5, 1.5, FACE_PX));
    // Cut to whole milliseconds, both times would be 1 and the keys equal.
    assert.notEqual(fileKey(photo, 5, 1.5, FACE_PX), fileKey(photo, 5, 1.25, FACE_PX), "the time's fraction counts");
  });

  test("what the makers answer decides what is remembered", async () => {
    // A marker is a file that outlasts the process; unanswered is remembered by one ThumbCache and
    // leaves nothing on disk.
    type Case = [string, Array<"bytes" | "none" | "silent">, "picture" | "marker" | "unanswered"];
    // One silence outweighs the other maker's none: what the silent one would have given is not
    // known, so nothing lasting is written.
    const cases: Case[] = [
      ["silent then none", ["silent", "none"], "unanswered"],
      ["none then none", ["none", "none"], "marker"],
      ["none then bytes", ["none", "bytes"], "picture"],
      ["silent then bytes", ["silent", "bytes"], "picture"],
      ["no maker at all", [], "unanswered"],
    ];
    for (const [name, answers, outcome] of cases) {
      const { dir, photo } = world();
      const makers = answers.map((a) => maker(a));
      const first = await new ThumbCache(dir).thumbnail(photo, makers);
      assert.equal(first === null, outcome !== "picture", name);
      const markers = filesUnder(dir).filter((f) => f.endsWith(".geen"));
      assert.equal(markers.length, outcome === "marker" ? 1 : 0, name);

      // The same run: a place with no picture is not asked again.
      const cache = new ThumbCache(dir);
      // This cache starts with no memory of silences, so its first ask may well reach the makers.
      // The count is taken after it, and the second ask must leave it as it is.
      await cache.thumbnail(photo, makers);
      const again = makers.map((m) => m.asked.length);
      await cache.thumbnail(photo, makers);
      assert.deepEqual(makers.map((m) => m.asked.length), again, `${name}: not asked twice in one run`);

      // After a restart with a maker that gives a picture.
      const later = maker("bytes");
      const restarted = await new ThumbCache(dir).thumbnail(photo, [later]);
      if (outcome === "marker") {
        // The marker is looked for before any maker is called, so even one that would give a
        // picture is not reached.
        assert.equal(restarted, null, `${name}: the marker holds for good`);
        assert.equal(later.asked.length, 0, name);
      } else if (outcome === "unanswered") {
        assert.deepEqual(restarted, JPEG, `${name}: asked again after a restart`);
      } else {
        assert.equal(later.asked.length, 0, `${name}: kept`);
      }
    }
  });

  test("no maker at all answers none for this run without a marker", async () => {
    const { dir, photo } = world();
    const cache = new ThumbCache(dir);
    assert.equal(await cache.thumbnail(photo, []), null);
    const m = maker("bytes");
    // The place was noted as unanswered by the ask without makers, and that note is checked before
    // the list of makers matters.
    assert.equal(await cache.thumbnail(photo, [m]), null, "kept as unanswered for this run");
    assert.equal(m.asked.length, 0);
    assert.deepEqual(filesUnder(dir), []);
  });

  test("a real failure of the first maker is not hidden by later makers, and nothing is kept", async () => {
    const { dir, photo } = world();
    const cache = new ThumbCache(dir);
    const later = maker("bytes");
    // An error other than NoAnswer leaves the loop at once, where a silence would go on to the
    // next maker.
    await assert.rejects(cache.thumbnail(photo, [maker("fails"), later]), /de maker viel om/);
    assert.equal(later.asked.length, 0);
    // The failed making is removed from the shared ones when it settles, so this ask starts a new
    // one instead of getting the old error.
    assert.deepEqual(await cache.thumbnail(photo, [later]), JPEG, "the next ask tries again");
  });

  test("a file that is gone fails", async () => {
    const { dir, root } = world();
    // The file's state is needed for the key, so its absence fails before any maker is asked. A
    // missing picture in the cache, by contrast, just means it is not made yet.
    await assert.rejects(new ThumbCache(dir).thumbnail(path.join(root, "weg.jpg"), [maker("bytes")]), { code: "ENOENT" });
  });

  test("a content's picture is made from its scratch file once, under the content's key", async () => {
    const { dir, root } = world();
    const scratch = path.join(root, "kras.jpg");
    fs.writeFileSync(scratch, "deel");
    // The MD5 is only hashed into the key and never compared with the bytes of the scratch file,
    // so any text serves.
    const md5 = "0123456789abcdef0123456789abcdef";
    const cache = new ThumbCache(dir);
    // NOT_MADE tells the caller that making is worth a try; null says that the content is known to
    // have no picture for now.
    assert.equal(await cache.keptContentThumbnail(md5), NOT_MADE);
    const m = maker("bytes");
    await cache.contentThumbnail(md5, scratch, [m], THUMB_PX);
    await cache.contentThumbnail(md5, scratch, [m], THUMB_PX);
    assert.deepEqual(m.asked, [[scratch, THUMB_PX]]);
    assert.deepEqual(await cache.keptContentThumbnail(md5), Buffer.from(JPEG));
    assert.equal(await cache.keptContentThumbnail(md5, 1280), NOT_MADE, "another size is another picture");
    assert.deepEqual(filesUnder(dir), [contentKey(md5, THUMB_PX) + ".jpg"]);

    const other = "fedcba9876543210fedcba9876543210";
    cache.noPictureNow(other);
    assert.equal(await cache.keptContentThumbnail(other), null);
    await cache.contentThumbnail(other, scratch, [m]);
    // Still the one ask of the first content: the note made by noPictureNow stops the making
    // before the maker is reached.
    assert.equal(m.asked.length, 1, "an unanswered content is not made in this run");
    assert.equal(await new ThumbCache(dir).keptContentThumbnail(other), NOT_MADE, "asked again after a restart");

    const none = "11111111111111111111111111111111";
    await cache.contentThumbnail(none, scratch, [maker("none")]);
    // Here the maker did answer, with none, so a marker was written and a new cache gives null
    // where the content above gave NOT_MADE.
    assert.equal(await new ThumbCache(dir).keptContentThumbnail(none), null);
  });

  test("which names have a small picture", () => {
    // The two booleans are for hasThumbnail and hasPage. The last name shows that a part inside a
    // mail goes by its own extension, not by that of the mail.
    const cases: Array<[string, boolean, boolean]> = [
      ["foto.JPG", true, false],
      ["scan.heic", true, false],
      ["film.mp4", true, false],
      ["film.webm", false, false],
      ["lied.mp3", false, false],
      ["brief.pdf", false, true],
      ["post.eml", false, true],
      ["blad.csv", false, true],
      ["praat.pptx", false, true],
      ["notitie.txt", false, false],
      ["post.eml!foto.png", true, false],
    ];
    for (const [name, thumb, page] of cases) {
      assert.equal(hasThumbnail(name), thumb, name);
      assert.equal(hasPage(name), page, name);
      assert.equal(hasSmallPicture(name), thumb || page, name);
    }
  });
});

describe("a maker behind a time limit", () => {
  // A promise that never settles, so nothing but the time limit can end the ask.
  const never: PictureMaker = () => new Promise(() => {});

  test("is switched off after two silences in a row, also inside the cache", async () => {
    const { dir, root } = world();
    let asks = 0;
    // The count sits inside the limit, so it counts the calls that get through to the maker.
    const silent = withLimit((f, px) => {
      asks++;
      return never(f, px);
    }, 20);
    const cache = new ThumbCache(dir);
    // Three different files, because a second ask for one file would be stopped by the cache's own
    // note and never reach the limit.
    for (const name of ["a.jpg", "b.jpg", "c.jpg"]) {
      const file = path.join(root, name);
      fs.writeFileSync(file, name);
      // The refusal of the third ask is a NoAnswer too, so the cache treats it like a silence and
      // answers null.
      assert.equal(await cache.thumbnail(file, [silent]), null, name);
    }
    assert.equal(asks, 2, "not asked a third time");
    await assert.rejects(silent("x", 1), (err: Error) => err instanceof NoAnswer && err.message === "the system is not asked again");
    assert.deepEqual(filesUnder(dir).filter((f) => f.endsWith(".geen")), [], "silence leaves no marker");
  });

  test("an answer in time resets the count; a late answer does not", async () => {
    let mode: "slow" | "quick" = "slow";
    let asks = 0;
    const lateAnswers: Array<Promise<void>> = [];
    const m = withLimit(() => {
      asks++;
      if (mode === "quick") return Promise.resolve(JPEG);
      const p = new Promise<Uint8Array>((r) => setTimeout(() => r(JPEG), 40));
      // Kept so the test can wait until the late answers, 40 ms against a limit of 15, have really
      // come in.
      lateAnswers.push(p.then(() => {}));
      return p;
    }, 15);
    await assert.rejects(m("x", 1), /no answer in 15 ms/);
    mode = "quick";
    // Sets the count from 1 back to 0, so the next silence is a first one again.
    assert.deepEqual(await m("x", 1), JPEG);
    mode = "slow";
    await assert.rejects(m("x", 1), NoAnswer);
    // The late answer arrives here and must leave the count at 1; the silence after it then makes
    // 2.
    await Promise.all(lateAnswers);
    await assert.rejects(m("x", 1), NoAnswer);
    await Promise.all(lateAnswers);
    await assert.rejects(m("x", 1), /not asked again/);
    // Slow, quick, slow, slow. Without the reset by the quick answer it would be 3, and if late
    // answers reset the count the last ask would make it 5.
    assert.equal(asks, 4);
  });

  test("a real failure is given on and leaves the count", async () => {
    let mode: "fails" | "none" | "silent" = "fails";
    let asks = 0;
    const m = withLimit(async () => {
      asks++;
      if (mode === "fails") throw new Error("echt mis");
      if (mode === "silent") return new Promise<null>(() => {});
      return null;
    }, 15);
    await assert.rejects(m("x", 1), /echt mis/);
    mode = "none";
    // None is an answer as well: it is passed on and sets the count to 0.
    assert.equal(await m("x", 1), null);
    // silent, a real failure between, silent again: still two silences in a row, so it is switched off
    mode = "silent";
    await assert.rejects(m("x", 1), /no answer in 15 ms/);
    mode = "fails";
    await assert.rejects(m("x", 1), /echt mis/);
    mode = "silent";
    await assert.rejects(m("x", 1), /no answer in 15 ms/);
    mode = "none";
    // The maker would answer now, but with two silences counted it is no longer called.
    await assert.rejects(m("x", 1), /not asked again/);
    // One failure, one none, a silence, a failure and a silence; the last ask is refused before it
    // gets to the maker.
    assert.equal(asks, 5);
  });
});
