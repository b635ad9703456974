// Rounds through the real client and text engine with the face look: the real worker on small
// graphs for what it finds, the scripted stand-in for how a look fails.
import { after, before, test } from "node:test";
import * as assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import sharp from "sharp";
import { scriptStandIn, standInStarts } from "../../test/support/face-stand-in";
import { modelFolder, squares } from "../../test/support/onnx";
import { REPO_ROOT, tempDir } from "../../test/support/paths";
import { dutch, folderOf, Recorded, runRound, storeRows } from "../../test/support/round";
import { Round } from "../store/round";
import { TextApi } from "../textengine";
import { MODELS, openFaceWorker } from "./worker";

const LAUNCHER = path.join(REPO_ROOT, "resources", "textapi", "textapi");
const ENGINE_MAIN = path.join(REPO_ROOT, "dist", "engine", "main.js");
/**
 * Used as `skip`: false when the launcher and the built engine are both there, else the reason for
 * skipping.
 */
const ready = fs.existsSync(LAUNCHER) && fs.existsSync(ENGINE_MAIN) ? false : "the text engine is not built here";
const STAND_IN = path.join(__dirname, "..", "..", "test", "support", "face-stand-in.js");

/**
 * One text engine serves every test here. It stays undefined when the engine is not built, hence
 * the optional call when closing.
 */
let api: TextApi;
before(() => {
  if (ready === false) api = new TextApi({ program: LAUNCHER, folder: path.join(REPO_ROOT, "engine"), script: null });
});
after(async () => {
  await api?.close();
});

/** A PNG of w × h, dark, with squares [x, y, side, r, g, b]. */
const png = (w: number, h: number, boxes: number[][] = []) =>
  sharp(squares(w, h, [10, 10, 10], boxes), { raw: { width: w, height: h, channels: 4 } }).png().toBuffer();

test("a round finds the faces with the real worker and keeps them; the next round looks at nothing", { skip: ready }, async () => {
  const project = folderOf({ "notities.txt": "geen foto" });
  fs.writeFileSync(path.join(project, "een.png"), await png(960, 720, [[408, 264, 192, 255, 220, 0]]));
  // Green decides the brightness: the square with 30 is read as a child, the one with 230 as an
  // adult.
  fs.writeFileSync(path.join(project, "twee.png"), await png(640, 640, [[80, 80, 128, 255, 30, 0], [400, 400, 128, 255, 230, 0]]));
  fs.writeFileSync(path.join(project, "leeg.png"), await png(300, 200));
  const look = await openFaceWorker(modelFolder(path.join(tempDir(), "faces")), 2);
  assert.ok(look);
  try {
    const engine = new Recorded(api);
    const run = await runRound(project, engine, { faces: look });
    const rows = storeRows<{ pad: string; n: number; kinderen: number; volwassenen: number; data: string | null }>(
      project, "SELECT pad, n, kinderen, volwassenen, data FROM gezicht ORDER BY pad",
    );
    // The picture without faces also gets a row, with n 0, which is what lets the next round pass
    // it by. The text file gets none.
    assert.deepEqual(rows.map((r) => [r.pad, r.n, r.kinderen, r.volwassenen]), [["een.png", 1, 0, 1], ["leeg.png", 0, 0, 0], ["twee.png", 2, 1, 1]]);
    const [face] = JSON.parse(rows[0]!.data!);
    // Middle and size as shares, rounded: 504 / 960 = 0.525 gives 0.53, 360 / 720 is 0.5, 192 /
    // 960 is 0.2 and 192 / 720 gives 0.27.
    assert.deepEqual([face.x, face.y, face.w, face.h].map((v: number) => Math.round(v * 100) / 100), [0.53, 0.5, 0.2, 0.27]);
    assert.ok(face.adult > 0.6);
    assert.equal(face.p.length, 172);
    // No faces are stored as null, not as an empty list.
    assert.equal(rows[1]!.data, null);
    // The counts are of pictures, not faces: twee.png holds two faces but adds one to those with a
    // face and one to those with a child.
    assert.ok(dutch(run.lines).includes("  gezichten: 3 foto's bekeken, 2 met een gezicht, 1 met een kind"));
    assert.ok(run.lines.some((l) => l.en === "  faces: 3 pictures looked at, 2 with a face, 1 with a child"));

    // A fresh recorder starts empty, so an empty list of `pixels` requests shows that the second
    // round read no picture at all.
    const again = new Recorded(api);
    await runRound(project, again, { faces: look });
    assert.deepEqual(again.of("pixels"), []);
  } finally {
    await look.close();
  }
});

/** A model folder for the stand-in, scripted by the width of each picture at 960. */
function standInFolder(byWidth: Record<string, object>): string {
  const dir = path.join(tempDir(), "faces");
  fs.mkdirSync(dir);
  for (const m of MODELS) fs.writeFileSync(path.join(dir, m), "");
  scriptStandIn(dir, { byWidth });
  return dir;
}

test("pictures whose look fails, ends its thread or passes its limit are kept as not openable; the round ends whole", { skip: ready }, async () => {
  const project = folderOf({ "notities.txt": "woorden" });
  // The width is how the script tells the pictures apart, and the names fix their order: failure,
  // ended thread, good picture, hang, and one that is left over.
  const widths: Record<string, number> = { "a-fout.png": 301, "b-einde.png": 302, "c-goed.png": 304, "d-hangt.png": 303, "e-later.png": 305 };
  for (const [name, w] of Object.entries(widths)) fs.writeFileSync(path.join(project, name), await png(w, 100));
  const dir = standInFolder({ "301": { error: "kapotte tensor" }, "302": { exit: 1 }, "303": { hang: true }, "304": { faces: [] } });
  // Three seconds is the limit the hanging picture runs into; the start gets a far wider one.
  const look = await openFaceWorker(dir, 1, STAND_IN, { startMs: 30_000, lookMs: 3000 });
  assert.ok(look);
  try {
    const run = await runRound(project, new Recorded(api), { faces: look });
    // The n of -1 marks a picture that could not be looked at. The failure of a-fout.png leaves
    // the thread up, b-einde.png ends it, c-goed.png is answered by a second thread, and
    // d-hangt.png ends that one. After two ended threads the round stops looking, so e-later.png
    // has no row.
    assert.deepEqual(storeRows(project, "SELECT pad, n FROM gezicht ORDER BY pad"), [
      { pad: "a-fout.png", n: -1 },
      { pad: "b-einde.png", n: -1 },
      { pad: "c-goed.png", n: 0 },
      { pad: "d-hangt.png", n: -1 },
    ]);
    const nl = dutch(run.lines);
    assert.ok(nl.some((l) => l.startsWith("  gezichten gestopt: het gezichtsprogramma stopte twee keer (the look's thread was ended: a picture took longer than 3 s)")), nl.join("\n"));
    assert.ok(nl.includes("  gezichten: 5 foto's bekeken, 0 met een gezicht, 0 met een kind, 3 niet te openen"));
    // The round read its text and ended whole.
    assert.equal(storeRows(project, "SELECT count(*) AS n FROM gezicht WHERE pad = 'e-later.png'")[0]!.n, 0);
    // Five pictures and the text file.
    assert.equal(run.tally.gezien, 6);
    // The picture left is looked at by the next round, on a new thread.
    await runRound(project, new Recorded(api), { faces: look });
    assert.deepEqual(storeRows(project, "SELECT n FROM gezicht WHERE pad = 'e-later.png'"), [{ n: 0 }]);
    // One thread from the opening, one after b-einde.png and one for this later round. Trying
    // b-einde.png again would have ended a thread and raised the count.
    assert.equal(standInStarts(dir), 3);
  } finally {
    await look.close();
  }
});

test("a stop during a look that never answers ends the look and the round, stopped", { skip: ready }, async () => {
  const project = folderOf({});
  fs.writeFileSync(path.join(project, "hangt.png"), await png(303, 100));
  const dir = standInFolder({ "303": { hang: true } });
  const look = await openFaceWorker(dir, 1, STAND_IN);
  assert.ok(look);
  const engine = new Recorded(api);
  let askedAt = 0;
  const round = new Round(project, engine, {
    faces: look,
    // The clock starts when the round first asks for pixels, and the stop comes 300 ms later, so
    // that it falls while the look is waiting and not before it began.
    stop: () => {
      if (!askedAt && engine.of("pixels").length > 0) askedAt = Date.now();
      return askedAt > 0 && Date.now() - askedAt > 300;
    },
  });
  try {
    await round.run();
    assert.equal(round.stopped(), true);
    // A stopped look leaves no row, not even one with -1, so the picture is still to be looked at.
    assert.equal(round.store.sql.get<{ n: number }>("SELECT count(*) AS n FROM gezicht")!.n, 0);
    // The waiting look's thread was ended: the next look starts another.
    assert.deepEqual(await look(Buffer.alloc(4 * 4), 4, 1), []);
    assert.equal(standInStarts(dir), 2);
  } finally {
    // The round is built by hand here so that its store can be queried after the run; it must
    // therefore be closed by hand too.
    await round.close();
    await look.close();
  }
});
