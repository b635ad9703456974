// The real face worker on the ONNX runtime, with small graphs made here whose scores follow the
// picture's brightness: no downloaded model.
import { test } from "node:test";
import * as assert from "node:assert/strict";
import * as path from "node:path";
import { alike, unpackPrint } from "../../core/faces/print";
import { ageGraph, finderGraph, Graph, modelFolder, squares, type AgeAnswer } from "../../test/support/onnx";
import { tempDir } from "../../test/support/paths";
import type { Face } from "../store/faces";
import { LookEnded } from "./reader";
import { openFaceWorker, type FaceWorker } from "./worker";

/**
 * The background's brightness of 10 keeps the made finder from seeing a face anywhere but in the
 * drawn squares.
 */
const DARK = [10, 10, 10] as const;

/**
 * Opens the real worker on a model folder made for this call and closes it even when an assertion
 * in `use` throws, so no thread outlives its test. With `{}` the folder holds the default graphs;
 * a named model replaces its default.
 */
async function withLook<T>(models: Parameters<typeof modelFolder>[1], use: (look: FaceWorker) => Promise<T>): Promise<T> {
  const look = await openFaceWorker(modelFolder(path.join(tempDir("findwell-models-"), "faces"), models), 2);
  assert.ok(look, "the look opens");
  try {
    return await use(look);
  } finally {
    await look.close();
  }
}

const likeness = (a: string, b: string) => alike(unpackPrint(a), unpackPrint(b));

const near = (a: number, b: number, what: string) => assert.ok(Math.abs(a - b) < 0.01, `${what}: ${a} is not ${b}`);

test("a bright square on a dark picture is found at its place, as shares; with red and blue swapped it is not", async () => {
  await withLook({}, async (look) => {
    // At 960 × 720 the finder's square is 2/3 of the picture: the face of 192 there is 128 in it.
    const faces = await look(squares(960, 720, DARK, [[408, 264, 192, 255, 220, 0]]), 960, 720);
    assert.equal(faces.length, 1);
    const [f] = faces as [Face];
    // `x` and `y` are the middle of the box, not its corner: 408 + 192 / 2 = 504 of 960 across and
    // 264 + 96 = 360 of 720 down.
    near(f.x, 504 / 960, "x");
    near(f.y, 360 / 720, "y");
    near(f.w, 192 / 960, "w");
    near(f.h, 192 / 720, "h");
    assert.equal(typeof f.p, "string");
    assert.equal((f.p as string).length, 172);
    // Same place and size with red and blue exchanged. The finder is fed its planes in BGR order,
    // so a mix-up of that order would find this square and miss the first.
    assert.deepEqual(await look(squares(960, 720, DARK, [[408, 264, 192, 0, 220, 255]]), 960, 720), []);
  });
});

test("small faces ask for the finer picture once, and only when it can be had", async () => {
  await withLook({ finder: finderGraph({ live: 8 }) }, async (look) => {
    // Two faces of 48 at 960 (32 in the finder's square), far apart.
    const boxes = [[462, 462, 48, 255, 200, 0], [702, 222, 48, 255, 200, 0]];
    let asked = 0;
    // The finer picture is the same scene at three times the size: a square of 48 at 462 becomes
    // one of 144 at 1386, in the same colour. Marks scaled wrongly would land on the dark
    // background and read as a low age share.
    const fine = async () => (asked++, { w: 2880, h: 2880, rgba: squares(2880, 2880, DARK, boxes.map(([x, y, s, ...c]) => [x! * 3, y! * 3, s! * 3, ...c])) });
    const faces = await look(squares(960, 960, DARK, boxes), 960, 960, fine);
    assert.equal(asked, 1);
    assert.equal(faces.length, 2);
    // The middles are 462 + 24 = 486 and 702 + 24 = 726. `sort` without a comparison orders
    // numbers as text, which is right here because both have three digits.
    assert.deepEqual(faces.map((f) => Math.round(f.x * 960)).sort(), [486, 726]);
    // Read from the finer picture, the face is as bright as in the coarse one.
    for (const f of faces) assert.ok(f.adult! > 0.6, String(f.adult));
    assert.equal((await look(squares(960, 960, DARK, boxes), 960, 960)).length, 2, "without a finer source");
  });
  await withLook({}, async (look) => {
    let asked = 0;
    // The face of 192 is 128 in the finder's square, which does not count as small. The source
    // would answer a useless picture of one pixel, but it must not be called at all.
    await look(squares(960, 720, DARK, [[408, 264, 192, 255, 220, 0]]), 960, 720, async () => (asked++, { w: 1, h: 1, rgba: Buffer.alloc(4) }));
    assert.equal(asked, 0, "a large face needs no finer picture");
  });
});

test("two faces of one colour give prints alike above 0.99", async () => {
  await withLook({}, async (look) => {
    // Scale 1: faces of 128 at two cells of the coarsest stride.
    const faces = await look(squares(640, 640, DARK, [[80, 80, 128, 250, 120, 30], [400, 368, 128, 250, 120, 30], [80, 400, 128, 250, 10, 200]]), 640, 640);
    assert.equal(faces.length, 3);
    // Sorted by place, so the test does not lean on the order the finder gives. The middles lie at
    // heights 144, 432 and 464, which makes `a` and `b` the two squares of one colour and `c` the
    // other.
    const [a, b, c] = [...faces].sort((x, y) => x.y - y.y || x.x - y.x).map((f) => f.p as string);
    assert.ok(likeness(a!, b!) > 0.99, `alike ${likeness(a!, b!)}`);
    assert.ok(likeness(a!, c!) < 0.9, `another colour differs: ${likeness(a!, c!)}`);
  });
});

test("an age model driven by brightness reads a dark face as a child and a bright one as an adult, in each form", async () => {
  // Each form of the age answer is tried once, and between them the cases cover both input
  // layouts.
  const cases: Array<[AgeAnswer, "nchw" | "nhwc"]> = [["share", "nchw"], ["classes", "nhwc"], ["years", "nchw"]];
  for (const [answer, layout] of cases) {
    await withLook({ age: ageGraph(answer, layout, 48) }, async (look) => {
      // Both squares have full red and no blue; only green, 30 against 230, sets the dark face
      // apart from the bright one.
      const faces = await look(squares(640, 640, DARK, [[80, 80, 128, 255, 30, 0], [400, 400, 128, 255, 230, 0]]), 640, 640);
      const ages = [...faces].sort((x, y) => x.x - y.x).map((f) => f.adult!);
      assert.equal(ages.length, 2, answer);
      assert.ok(ages[0]! < 0.4, `${answer} ${layout}: dark ${ages[0]}`);
      assert.ok(ages[1]! >= 0.6, `${answer} ${layout}: bright ${ages[1]}`);
    });
  }
});

/** A model that takes four channels: no picture. */
function fourChannels(): Uint8Array {
  // A valid graph that the runtime can load, so the start fails on the shape of the input and not
  // on reading the file.
  const g = new Graph();
  g.op("Identity", [g.input("x", [1, 4, 8, 8])], {}, "y");
  g.output("y", [1, 4, 8, 8]);
  return g.bytes();
}

test("a model of another form makes the start fail, naming what differs", async () => {
  // The cases fail at different steps: the check of the finder's form, the reading of the age
  // input's shape, and the runtime's own loading. The last message is the runtime's, so its
  // pattern is loose.
  const cases: Array<[Parameters<typeof modelFolder>[1], RegExp]> = [
    [{ finder: finderGraph({ input: "images" }) }, /^yunet\.onnx takes images, not input$/],
    [{ age: fourChannels() }, /^age\.onnx takes \[1, 4, 8, 8\]/],
    [{ print: Buffer.from("geen model") }, /sface\.onnx|protobuf|load/i],
  ];
  for (const [models, why] of cases) {
    await assert.rejects(
      openFaceWorker(modelFolder(path.join(tempDir("findwell-models-"), "faces"), models), 1),
      (e: Error) => e instanceof LookEnded && why.test(e.message),
    );
  }
});
