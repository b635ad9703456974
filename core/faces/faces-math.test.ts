/*
 * Runs the arithmetic of face finding, alignment, prints and age on small hand-made arrays, so
 * that expected values can be worked out on paper. The tests follow a face's path: the picture
 * goes into the finder's square, the finder's numbers become boxes, the boxes return to picture
 * pixels, the landmarks steer the warp, and the print is packed. The age answer and the refusal of
 * models with another form come last. The tests share only two helpers and no state, so their
 * order is free.
 */
import { test } from "node:test";
import * as assert from "node:assert/strict";
import { ageInputOf, ageShare, yearsAsShare } from "./age";
import { alignFace, apply, inverse, similarity, TEMPLATE } from "./align";
import { decodeFinder, decodeStride, overlap, suppress, type Found, type StrideOut } from "./detect";
import { FINDER_FORM, formFault, PRINT_FORM } from "./forms";
import { boxOf, inPicture, isSmall, scaledMarks } from "./look";
import { printOf, quantise } from "./pack";
import { unpackPrint } from "./print";
import { fromSquare, letterbox, letterboxed, sample, toSquare } from "./picture";

/**
 * The tolerance is absolute, so callers pick it to suit the size of their values. A NaN on either
 * side fails, because the comparison is then false.
 */
const near = (a: number, b: number, eps = 1e-6, what = "") => assert.ok(Math.abs(a - b) <= eps, `${what}: ${a} is not ${b}`);

test("letterbox: the long side fills the square, and points go there and back", () => {
  // The scaled sides are whole pixels: 17 rows at 640/2880 come to 3.78 and are rounded to 4. A
  // picture smaller than the square is enlarged, as 1 × 1 shows.
  const cases: Array<[number, number, number, number, number]> = [
    // w, h, side, scaled w, scaled h
    [960, 720, 640, 640, 480],
    [720, 960, 640, 480, 640],
    [320, 200, 640, 640, 400],
    [2880, 17, 640, 640, 4],
    [1, 1, 640, 640, 640],
  ];
  for (const [w, h, side, sw, sh] of cases) {
    const lb = letterbox(w, h, side);
    assert.deepEqual([lb.w, lb.h], [sw, sh], `${w}×${h}`);
    for (const [x, y] of [[0, 0], [w, h], [w / 3, h / 7]] as const) {
      const [qx, qy] = toSquare(lb, x, y);
      assert.ok(qx <= side + 1e-9 && qy <= side + 1e-9, "inside the square");
      // The way back must undo the way in to within 1e-9, even where the scaled side was rounded.
      // The point at a third and a seventh is mostly fractional, so rounding points in either
      // direction would show.
      const [bx, by] = fromSquare(lb, qx, qy);
      near(bx, x, 1e-9, "x back");
      near(by, y, 1e-9, "y back");
    }
  }
});

test("a letterboxed picture keeps its colours in channel order, black outside", () => {
  // 4 × 2, left half red, right half blue, into 8: the picture fills the top half.
  const rgba = new Uint8Array(4 * 2 * 4);
  for (let i = 0; i < 8; i++) rgba.set(i % 4 < 2 ? [200, 10, 0, 255] : [0, 10, 100, 255], i * 4);
  const lb = letterbox(4, 2, 8);
  const bgr = letterboxed(rgba, 4, 2, lb, "bgr");
  // The tensor is planar: each channel is a full 8 × 8 plane of 64 values, stored row by row. The
  // picture is doubled to 8 × 4, so rows 4 to 7 lie outside it.
  const at = (plane: number, x: number, y: number) => bgr[plane * 64 + y * 8 + x]!;
  assert.deepEqual([at(0, 0, 0), at(1, 0, 0), at(2, 0, 0)], [0, 10, 200], "red comes last in BGR");
  assert.deepEqual([at(0, 7, 3), at(2, 7, 3)], [100, 0]);
  assert.deepEqual([at(0, 0, 4), at(1, 5, 7), at(2, 3, 6)], [0, 0, 0], "below the picture");
  const rgb = letterboxed(rgba, 4, 2, lb, "rgb");
  assert.equal(rgb[0], 200);
  // Half way between red and blue the sample mixes them.
  near(sample(rgba, 4, 2, [1, 0, 0.5, 0, 1, 0], 3, 1, "rgb")[1]!, 100, 1e-9, "mixed red");
});

/** One stride's outputs with a single anchor set at cell (r, c). */
function oneAnchor(stride: number, r: number, c: number, score: number, box: number[], kps = new Array(10).fill(0.5)): StrideOut {
  // The side must equal the default of `decodeStride`; with another grid width the index below
  // would name a different cell.
  const cols = 640 / stride;
  const n = cols * cols;
  const cls = new Float32Array(n), obj = new Float32Array(n), bbox = new Float32Array(n * 4), k = new Float32Array(n * 10);
  const i = r * cols + c;
  // With objectness 1 the final score is the square root of this value, so 0.81 gives 0.9. The
  // other anchors stay at zero and fall below the threshold, which leaves at most one find.
  cls[i] = score;
  obj[i] = 1;
  bbox.set(box, i * 4);
  k.set(kps, i * 10);
  return { cls, obj, bbox, kps: k };
}

test("decoding: each stride's cell, offsets, log sizes and landmarks, scores as sqrt(cls · obj) clamped", () => {
  // First row: the centre is (3.5 · 8, 2.5 · 8) = (28, 20) and both sides are exp(0) · 8 = 8,
  // giving 24 to 32 and 16 to 24. The other two rows reach past the square, to y = -32 and y =
  // 664, since decoding does not cut boxes.
  const cases: Array<[number, number, number, number[], Partial<Found>]> = [
    // stride, row, col, box values, expected
    [8, 2, 3, [0.5, 0.5, 0, 0], { x1: 24, y1: 16, x2: 32, y2: 24 }],
    [16, 0, 39, [0, 0, Math.log(2), Math.log(4)], { x1: 608, y1: -32, x2: 640, y2: 32 }],
    [32, 19, 0, [1, 0.25, 0, Math.log(3)], { x1: 16, y1: 568, x2: 48, y2: 664 }],
  ];
  for (const [s, r, c, box, want] of cases) {
    const [f] = decodeStride(oneAnchor(s, r, c, 0.81, box, [0, 0, 1, 0, 0.5, 0.5, 0, 1, 1, 1]), s);
    assert.ok(f, `stride ${s}`);
    for (const k of ["x1", "y1", "x2", "y2"] as const) near(f[k], want[k]!, 1e-4, `stride ${s} ${k}`);
    near(f.score, 0.9, 1e-6, "score");
    // Exact equality works here: the offsets 0, 0.5 and 1 have exact 32-bit forms and the strides
    // are powers of two. The box sides pass through stored logarithms, hence their tolerance of
    // 1e-4.
    assert.deepEqual(f.marks, [c * s, r * s, (c + 1) * s, r * s, (c + 0.5) * s, (r + 0.5) * s, c * s, (r + 1) * s, (c + 1) * s, (r + 1) * s]);
  }
  // Below the least score, and scores outside 0..1 clamped (objectness 2 counts as 1).
  assert.deepEqual(decodeStride(oneAnchor(8, 0, 0, 0.5, [0, 0, 0, 0]), 8), []);
  // Each factor is clamped before the product: 1.7 and 2 both become 1. Unclamped, the score would
  // be the root of 3.4, about 1.84.
  const over = oneAnchor(8, 0, 0, 1.7, [0, 0, 0, 0]);
  (over.obj as Float32Array)[0] = 2;
  assert.equal(decodeStride(over, 8)[0]!.score, 1);
});

test("suppression keeps the best of overlapping finds, across strides", () => {
  const f = (x1: number, y1: number, side: number, score: number): Found => ({ x1, y1, x2: x1 + side, y2: y1 + side, score, marks: [] });
  near(overlap(f(0, 0, 10, 1), f(5, 0, 10, 1)), 50 / 150, 1e-12, "half over");
  assert.equal(overlap(f(0, 0, 10, 1), f(10, 0, 10, 1)), 0, "touching");
  // Shifts of 2 and 5.5 overlap by 80/120 and 45/155, on either side of 0.3. The small box covers
  // only 400/10000 of the large one. In the chain the box at 3 scores best and removes both
  // neighbours at 70/130 each, though those two overlap each other by just 40/160.
  const cases: Array<[string, Found[], number[]]> = [
    ["two far apart both stay, best first", [f(0, 0, 10, 0.85), f(100, 100, 10, 0.95)], [0.95, 0.85]],
    ["an overlap above 0.3 goes", [f(0, 0, 10, 0.9), f(2, 0, 10, 0.95)], [0.95]],
    ["the same box twice: the better stays", [f(0, 0, 10, 0.9), f(0, 0, 10, 0.91), f(100, 0, 10, 0.99)], [0.99, 0.91]],
    ["an overlap just under 0.3 stays", [f(0, 0, 10, 0.9), f(5.5, 0, 10, 0.8)], [0.9, 0.8]],
    ["a small one inside a large one stays", [f(0, 0, 100, 0.9), f(10, 10, 20, 0.95)], [0.95, 0.9]],
    ["a chain: the middle one drops, the third is judged against what was kept", [f(0, 0, 10, 0.9), f(3, 0, 10, 0.95), f(6, 0, 10, 0.92)], [0.95]],
  ];
  for (const [what, finds, scores] of cases) assert.deepEqual(suppress(finds).map((x) => x.score), scores, what);
  // The finder's answer at all strides: the same face found at two strides is one.
  const outs = new Map([
    [8, oneAnchor(8, 10, 10, 0.9, [0.5, 0.5, Math.log(4), Math.log(4)])],
    [16, oneAnchor(16, 5, 5, 0.95, [0.5, 0.5, Math.log(2), Math.log(2)])],
  ]);
  // The finds are 68 to 100 at stride 8 and 72 to 104 at stride 16, overlapping by 784/1264, so
  // the better-scored second one remains. Stride 32 has no entry in the map and is skipped.
  assert.deepEqual(decodeFinder(outs).map((x) => [x.x1, x.y1, x.x2, x.y2].map((v) => Math.round(v * 1e4) / 1e4)), [[72, 72, 104, 104]]);
});

test("the similarity recovers a known scale, turn and shift, and its inverse undoes it", () => {
  const cases: Array<[number, number, number, number]> = [
    // scale, turn (degrees), shift x, shift y
    [1, 0, 0, 0],
    [0.25, 30, 12, -7],
    [3.5, -120, -400, 250],
    [1.2, 180, 5, 5],
  ];
  for (const [scale, deg, tx, ty] of cases) {
    const t = (deg * Math.PI) / 180;
    const a = scale * Math.cos(t), b = scale * Math.sin(t);
    // Doubling and moving the template puts the points' centre far from the origin, so a shift
    // computed without regard to that centre would come out wrong.
    const from = TEMPLATE.map(([x, y]) => [x * 2 + 100, y * 2 + 40] as const);
    const to = from.map(([x, y]) => [a * x - b * y + tx, b * x + a * y + ty] as const);
    const s = similarity(from, to);
    near(Math.hypot(s.a, s.b), scale, 1e-9, "scale");
    near(Math.atan2(s.b, s.a), Math.atan2(b, a), 1e-9, "turn");
    near(s.tx, tx, 1e-6, "shift x");
    near(s.ty, ty, 1e-6, "shift y");
    const [x, y] = apply(s, 10, 20);
    // The six values are two rows of three: the first gives x, the second y, each ending in its
    // shift.
    const [ia, ib, ic, id, ie, iff] = inverse(s);
    near(ia * x + ib * y + ic, 10, 1e-6, "back x");
    near(id * x + ie * y + iff, 20, 1e-6, "back y");
  }
  // Noisy landmarks: the least-squares fit lies between.
  const s = similarity([[0, 0], [10, 0], [0, 10]], [[0, 0], [21, 0], [0, 19]]);
  // One side is stretched 2.1 times, the other 1.9. About the centres the products sum to 2400/9
  // and the squared lengths to 1200/9, so `a` is 2; a slight turn remains in `b`.
  near(s.a, 2, 1e-9, "mean scale");
});

test("the warp brings a face from its landmarks upright onto the template", () => {
  // A 200 × 200 picture, left half red, right half green; a face turned 90°, at scale 1.
  const rgba = new Uint8Array(200 * 200 * 4);
  for (let y = 0; y < 200; y++) for (let x = 0; x < 200; x++) rgba.set(x < 100 ? [255, 0, 0, 255] : [0, 255, 0, 255], (y * 200 + x) * 4);
  // The template turned a quarter (x' = 150 − y, y' = x + 50): its top lies to the right.
  const marks = TEMPLATE.flatMap(([x, y]) => [150 - y, x + 50]);
  // Template point (56, 5) is read near (145, 106) and (56, 106) near (44, 106). Both lie well
  // away from the colour edge at x = 100, so no mixing disturbs the exact values.
  const face = alignFace(rgba, 200, 200, marks, 112, 112, "rgb");
  const red = (x: number, y: number) => face[y * 112 + x]!;
  const green = (x: number, y: number) => face[112 * 112 + y * 112 + x]!;
  // Upright again, the face's top rows come from the right (green) and its bottom from the left (red).
  assert.deepEqual([red(56, 5), green(56, 5)], [0, 255]);
  assert.deepEqual([red(56, 106), green(56, 106)], [255, 0]);
});

test("a print: unit length, signed bytes, base64 of 172 characters for 128 values", () => {
  // The vector is brought to length 1, then multiplied by 127 and rounded: [-3, 4] becomes -0.6
  // and 0.8, so -76.2 and 101.6 give -76 and 102. A NaN must become 0 before the length is taken,
  // or it would spoil every value.
  const cases: Array<[string, number[], number[]]> = [
    ["one axis", [5, 0, 0], [127, 0, 0]],
    ["negative", [-3, 4], [-76, 102]],
    ["all zeros stay zeros", [0, 0], [0, 0]],
    ["not finite counts as 0", [NaN, 2], [0, 127]],
  ];
  for (const [what, v, bytes] of cases) assert.deepEqual([...quantise(v)], bytes, what);
  const values = Array.from({ length: 128 }, (_, i) => Math.sin(i) * (i % 3 === 0 ? -1 : 1));
  const p = printOf(values);
  // Base64 turns each started group of 3 bytes into 4 characters: 128 bytes make 43 groups, hence
  // 172.
  assert.equal(p.length, 172);
  assert.equal(p, Buffer.from(quantise(values).buffer).toString("base64"));
  const back = unpackPrint(p);
  assert.deepEqual([...back], [...quantise(values)]);
  near(Math.hypot(...back) / 127, 1, 0.02, "unit length");
});

test("faces in the picture: moved out of the square, boxes as shares cut to the picture, small ones told", () => {
  const lb = letterbox(960, 720, 640);
  const [f] = inPicture([{ x1: 272, y1: 176, x2: 400, y2: 304, score: 0.9, marks: [320, 240, 0, 0, 0, 0, 0, 0, 0, 0] }], lb);
  // The square holds the picture at 2/3 size, so coordinates grow by 1.5: 272 becomes 408.
  assert.deepEqual([f!.x1, f!.y1, f!.x2, f!.y2], [408, 264, 600, 456]);
  assert.deepEqual(f!.marks.slice(0, 2), [480, 360]);
  // `x` and `y` are the box's centre, not its corner: (408 + 600) / 2 / 960 = 0.525.
  assert.deepEqual(boxOf(f!, 960, 720), { x: 0.525, y: 0.5, w: 0.2, h: 192 / 720 });
  assert.equal(isSmall(f!), false);
  assert.deepEqual(scaledMarks(f!, 960, 720, 2880, 2160).slice(0, 2), [1440, 1080]);
  // A box over the edge is cut to the picture; a small one asks for the finer picture.
  const edge = { x1: -20, y1: 700, x2: 40, y2: 760, score: 1, marks: [] };
  // Cutting comes before the centre is taken: -20 to 40 becomes 0 to 40, with its centre at 20.
  assert.deepEqual(boxOf(edge, 960, 720), { x: 20 / 960, y: 710 / 720, w: 40 / 960, h: 20 / 720 });
  assert.equal(isSmall(edge), true);
});

test("the age model's form: its input's layout and size, and its answer in any of three forms", () => {
  assert.deepEqual(ageInputOf([1, 3, 64, 48]), { layout: "nchw", h: 64, w: 48 });
  assert.deepEqual(ageInputOf(["batch", 224, 200, 3]), { layout: "nhwc", h: 224, w: 200 });
  for (const bad of [[1, 1, 64, 64], [1, 3, "h", "w"], [1, 64, 64], []]) assert.equal(typeof ageInputOf(bad), "string", JSON.stringify(bad));
  // A single 1 is still a share; above 1 the value counts as years, so 14 gives (14 - 10) / 10 =
  // 0.4, and 8 and 45 stop at the ramp's ends. For [-2, 2] softmax gives 1 / (1 + exp(-4)).
  const cases: Array<[number[], number | null]> = [
    [[0.3], 0.3],
    [[1], 1],
    [[0, 0], 0.5],
    [[-2, 2], 1 / (1 + Math.exp(-4))],
    [[8], 0],
    [[14], 0.4],
    [[16], 0.6],
    [[45], 1],
    [[-1], null],
    [[NaN], null],
    [[0.1, 0.2, 0.7], null],
  ];
  for (const [out, want] of cases) {
    const got = ageShare(out);
    if (want === null) assert.equal(got, null, JSON.stringify(out));
    else near(got!, want, 1e-9, JSON.stringify(out));
  }
  near(yearsAsShare(15), 0.5, 1e-12, "the ramp's middle");
});

test("a model of another form is refused, naming what differs", () => {
  const finder = { inputs: [{ name: "input", shape: [1, 3, 640, 640] }], outputs: [...FINDER_FORM.outputs] };
  assert.equal(formFault("yunet.onnx", finder, FINDER_FORM), null);
  assert.equal(formFault("yunet.onnx", { ...finder, inputs: [{ name: "input", shape: ["n", 3, 640, 640] }] }, FINDER_FORM), null, "an open batch fits");
  // Each case changes one thing in a description that otherwise fits, so the pattern shows which
  // check spoke.
  const cases: Array<[string, Parameters<typeof formFault>[1], RegExp]> = [
    ["another name", { ...finder, inputs: [{ name: "images", shape: [1, 3, 640, 640] }] }, /takes images, not input/],
    ["another size", { ...finder, inputs: [{ name: "input", shape: [1, 3, 320, 320] }] }, /\[1, 3, 320, 320\], not \[1, 3, 640, 640\]/],
    ["two inputs", { ...finder, inputs: [{ name: "input", shape: [1] }, { name: "b", shape: [1] }] }, /2 inputs \(input, b\)/],
    ["a missing output", { ...finder, outputs: finder.outputs.filter((o) => o !== "kps_16") }, /lacks the outputs kps_16/],
  ];
  // An accepted model yields null; the empty text put in its place matches none of the patterns,
  // so the assertion fails under the case's label.
  for (const [what, meta, why] of cases) assert.match(formFault("yunet.onnx", meta, FINDER_FORM) ?? "", why, what);
  assert.match(formFault("sface.onnx", { inputs: [{ name: "data", shape: [1, 3, 112, 112] }], outputs: ["out"] }, PRINT_FORM) ?? "", /sface\.onnx lacks the outputs fc1/);
});
