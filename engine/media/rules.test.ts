/*
 * Pins the rules module's plain functions to fixed inputs and expected answers, from face cut-outs
 * and picture hashes to container names, progress lines and the choice of a model. The tests share
 * no state and can run in any order. Whisper output goes through two steps, with the parsed line
 * handed on to the progress report. Several assertions match Dutch wording, so rewording those
 * texts in the rules breaks them.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  bestModel, containerAllowed, differenceHash, faceSquare, FETCHABLE_MODELS, FILM_CONTAINERS, frameTime, hashDistance,
  plainName, readBox, removeRefusal, transcribeSeconds, whisperLine, whisperProgress,
} from "./rules";

test("face squares stay inside the picture and around the face", () => {
  // Each row holds a name, the box as shares of the picture, its width and height, and the square
  // wanted. For "centre" the face is 100 × 80 pixels, so the side is 100 × 1.6 = 160 and the left
  // edge 500 - 80 = 420. "Larger than the picture" asks for 2400 and is held to the shorter side,
  // 800. "Tiny" has side 0, raised to 1.
  const cases: Array<[string, [number, number, number, number], number, number, { left: number; top: number; side: number }]> = [
    ["centre", [0.5, 0.5, 0.1, 0.1], 1000, 800, { left: 420, top: 320, side: 160 }],
    ["top left corner", [0.01, 0.01, 0.1, 0.1], 1000, 800, { left: 0, top: 0, side: 160 }],
    ["bottom right corner", [0.99, 0.99, 0.1, 0.1], 1000, 800, { left: 840, top: 640, side: 160 }],
    ["larger than the picture", [0.5, 0.5, 1.5, 1.5], 1000, 800, { left: 100, top: 0, side: 800 }],
    ["outside the picture", [3, -2, 0.1, 0.1], 1000, 800, { left: 840, top: 0, side: 160 }],
    ["tiny", [0.5, 0.5, 0, 0], 10, 10, { left: 5, top: 5, side: 1 }],
  ];
  for (const [name, b, w, h, want] of cases) {
    const sq = faceSquare({ x: b[0], y: b[1], w: b[2], h: b[3] }, w, h);
    assert.deepEqual(sq, want, name);
    assert.ok(sq.left >= 0 && sq.top >= 0 && sq.left + sq.side <= w && sq.top + sq.side <= h, name);
  }
});

test("face boxes are read from a list or a record of four numbers", () => {
  assert.deepEqual(readBox([0.1, 0.2, 0.3, 0.4]), { x: 0.1, y: 0.2, w: 0.3, h: 0.4 });
  assert.deepEqual(readBox({ x: 0.1, y: "0.2", w: 0.3, h: 0.4 }), { x: 0.1, y: 0.2, w: 0.3, h: 0.4 });
  // A record that lacks fields fails like a short list, because the absent values become NaN. In a
  // failure message Infinity shows as null, since JSON has no form for it.
  for (const bad of [null, [1, 2, 3], [1, 2, 3, "x"], "0.1,0.2", { x: 1 }, [1, 2, 3, Infinity]]) assert.equal(readBox(bad), null, JSON.stringify(bad));
});

test("the difference hash sets a bit where the left neighbour is brighter, highest bit first", () => {
  // The index modulo 9 restarts the slope on each row, and the values run from 255 down to 95, so
  // nothing wraps around in a byte.
  const falling = new Uint8Array(72).map((_, i) => 255 - (i % 9) * 20);
  const rising = new Uint8Array(72).map((_, i) => (i % 9) * 20);
  assert.equal(differenceHash(falling), "ffffffffffffffff");
  assert.equal(differenceHash(rising), "0000000000000000");
  const first = new Uint8Array(72).fill(0);
  first[0] = 9; // only the very first pair falls
  assert.equal(differenceHash(first), "8000000000000000");
  const last = new Uint8Array(72).fill(0);
  // Row 7, column 7 is the left pixel of the last pair compared, so its bit is the lowest one;
  // column 8 only serves as a right neighbour.
  last[7 * 9 + 7] = 9;
  assert.equal(differenceHash(last), "0000000000000001");
  assert.equal(hashDistance("8000000000000001", "0000000000000000"), 2);
  assert.equal(hashDistance("ffffffffffffffff", "0000000000000000"), 64);
  assert.throws(() => differenceHash(new Uint8Array(64)));
});

test("containers are checked against the list by every name ffprobe gives", () => {
  // One listed name among those separated by commas is enough: 3gp is not in the list, but mov is.
  assert.ok(containerAllowed("mov,mp4,m4a,3gp,3g2,mj2", FILM_CONTAINERS));
  assert.ok(containerAllowed("matroska,webm", FILM_CONTAINERS));
  assert.ok(!containerAllowed("hls", FILM_CONTAINERS));
  assert.ok(!containerAllowed("concat", FILM_CONTAINERS));
  assert.ok(!containerAllowed("", FILM_CONTAINERS));
  assert.ok(!containerAllowed(undefined, FILM_CONTAINERS));
});

test("a film frame is taken one second in, or at a tenth of a shorter film", () => {
  assert.equal(frameTime(2), 0.2);
  assert.equal(frameTime(60), 1);
  assert.equal(frameTime(NaN), 0);
  assert.equal(frameTime(0), 0);
});

test("whisper's lines give progress: percents against the length, segments with their text", () => {
  const pct = whisperLine("whisper_print_progress_callback: progress =  50%");
  assert.deepEqual(pct, { sort: "percent", percent: 50 });
  // Half of 130 seconds is 65, shown as 01:05. A percent line carries no text, so the last part
  // passed in is kept.
  assert.deepEqual(whisperProgress(pct, 130, "vorige zin"), { now: "01:05 van 02:10", part: "vorige zin" });
  assert.deepEqual(whisperProgress(pct, 0, ""), { now: "50 %", part: "" });
  const seg = whisperLine("[00:01:02.500 --> 00:01:04.000]   Goedemorgen allemaal.");
  // Only the end of the segment is kept: 1 × 60 + 4 = 64 seconds.
  assert.deepEqual(seg, { sort: "segment", end: 64, text: "Goedemorgen allemaal." });
  // 3700 seconds is 1 hour, 1 minute and 40 seconds; hours appear only from an hour on, so the two
  // times differ in form.
  assert.deepEqual(whisperProgress(seg, 3700, ""), { now: "01:04 van 1:01:40", part: "Goedemorgen allemaal." });
  assert.equal(whisperLine("whisper_init_from_file: loading model"), null);
  assert.equal(whisperProgress(null, 10, ""), null);
});

test("model names: one plain name only; only models that can be fetched again are removed", () => {
  for (const bad of ["../x", "a/b", "a\\b", "x\0y", ".", "..", "", 5, null]) assert.ok(!plainName(bad), JSON.stringify(bad));
  assert.ok(plainName("large-v3"));
  // One model for each outcome: small may go, base is fetchable but its own flag is tested first,
  // and eigen is not in the fetchable list.
  const installed = [{ name: "small", own: false }, { name: "base", own: true }, { name: "eigen", own: false }];
  assert.equal(removeRefusal("small", installed), "");
  assert.match(removeRefusal("base", installed), /installatie/);
  assert.match(removeRefusal("eigen", installed), /niet opnieuw te halen/);
  assert.match(removeRefusal("medium", installed), /niet/);
  assert.match(removeRefusal("../x", installed), /geen geldige/);
});

test("the best installed model is the largest kind, then the largest file", () => {
  const m = (name: string, bytes = 1) => ({ name, bytes });
  assert.equal(bestModel([m("tiny"), m("medium"), m("small")])?.name, "medium");
  assert.equal(bestModel([m("small"), m("large-v3")])?.name, "large-v3");
  // The .en ending is dropped before ranking, so base.en counts as base and beats tiny.
  assert.equal(bestModel([m("base.en"), m("tiny")])?.name, "base.en");
  // Neither name is a known kind, so both rank -1 and the larger file decides.
  assert.equal(bestModel([m("eigen", 10), m("ander", 20)])?.name, "ander");
  assert.equal(bestModel([]), null);
  assert.ok(FETCHABLE_MODELS.some((f) => f.name === "small"));
});

test("a transcription may take a fixed part plus four times the recording", () => {
  assert.equal(transcribeSeconds(120, 30), 240);
  // An unknown length adds nothing, which leaves the fixed part alone.
  assert.equal(transcribeSeconds(120, NaN), 120);
});
