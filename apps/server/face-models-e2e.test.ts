// The face models as a user meets them: faces switched on and no models anywhere, then fetched
// from a model hub on 127.0.0.1 through the settings' route. The models are the small graphs the
// face tests make, listed with their own sizes and digests; the real worker looks with them in
// the round that follows the fetch, and who-is-who fills.
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { after, before, test } from "node:test";
import sharp from "sharp";
import { HUB_ENV } from "../../core/logic/model-hub";
import { faceModelsFolder, type FaceModelFile } from "../../drivers/faces/models";
import { partOf } from "../../drivers/models/download";
import { call } from "../../test/support/app";
import { sha256, startHub, type ModelHub } from "../../test/support/model-hub";
import { ageGraph, finderGraph, printGraph, squares } from "../../test/support/onnx";
import { tempDir } from "../../test/support/paths";
import { SKIP_WITHOUT_ENGINE, idle, readFolder, serve, type Serving } from "../../test/support/served";

const GRAPHS: Record<string, Buffer> = {
  "yunet.onnx": Buffer.from(finderGraph()),
  "age.onnx": Buffer.from(ageGraph()),
  "sface.onnx": Buffer.from(printGraph()),
};
const LIST: FaceModelFile[] = Object.entries(GRAPHS).map(([name, bytes]) => ({ name, bytes: bytes.length, sha256: sha256(bytes), hubPath: `zoo/${name}`, licence: "MIT" }));

const png = (w: number, h: number, boxes: number[][]) =>
  sharp(squares(w, h, [10, 10, 10], boxes), { raw: { width: w, height: h, channels: 4 } }).png().toBuffer();

let hub: ModelHub;
let s: Serving | null = null;
let project = "";
const was = process.env[HUB_ENV];

before(async () => {
  if (SKIP_WITHOUT_ENGINE) return;
  hub = await startHub({});
  process.env[HUB_ENV] = hub.base;
  s = await serve({ seams: { faceList: LIST } });
  project = tempDir("findwell-gezichten-");
  fs.writeFileSync(path.join(project, "een.png"), await png(960, 720, [[408, 264, 192, 255, 220, 0]]));
  fs.writeFileSync(path.join(project, "twee.png"), await png(640, 640, [[80, 80, 128, 255, 30, 0], [400, 400, 128, 255, 230, 0]]));
  await readFolder(s, project, { ocr_aan: false, media_aan: false, gezichten_aan: true, beelden_aan: false });
});

after(async () => {
  if (was === undefined) delete process.env[HUB_ENV];
  else process.env[HUB_ENV] = was;
  await s?.close();
  await hub?.close();
});

const models = () => faceModelsFolder(s!.home);

async function fetchFails(pattern: RegExp, there: string[]): Promise<void> {
  assert.deepEqual((await s!.call("POST", "/api/faces/fetch", {})).body, { gestart: true });
  const state = await idle(s!);
  assert.match(state.job.fout, pattern);
  assert.deepEqual(LIST.map((f) => f.name).filter((n) => fs.existsSync(path.join(models(), n))), there);
}

test("with faces on and no models: the state says what is missing, who-is-who is empty", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  const state = (await s!.call("GET", "/api/faces")).body;
  assert.deepEqual(state, {
    map: models(),
    hier: false,
    ontbreekt: LIST.map((f) => ({ naam: f.name, bytes: f.bytes, bron: true })),
    bytes: LIST.reduce((n, f) => n + f.bytes, 0),
  });
  assert.equal((await s!.call("GET", "/api/people", { path: project })).body.gezichten, 0);
});

test("an address that answers another size, or a file of another digest, leaves no model", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  for (const [name, bytes] of Object.entries(GRAPHS)) hub.put(`zoo/${name}`, bytes);
  hub.put("zoo/age.onnx", Buffer.concat([GRAPHS["age.onnx"]!, Buffer.from([0])]));
  // Every address is asked before the first byte: nothing is fetched at all.
  await fetchFails(/^DownloadError: .*zoo\/age\.onnx: answers \d+ bytes, expected \d+$/, []);
  const other = Buffer.from(GRAPHS["age.onnx"]!);
  other[other.length - 1] ^= 0xff;
  hub.put("zoo/age.onnx", other);
  // The finder came whole before it and stays; the file of another digest never takes its name.
  await fetchFails(/^DownloadError: .*sha256 [0-9a-f]{64} is not the expected [0-9a-f]{64}$/, ["yunet.onnx"]);
  assert.equal((await s!.call("GET", "/api/faces")).body.hier, false);
});

test("a cut answer is resumed and verified; the round after the fetch looks with the models and who-is-who fills", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  hub.put("zoo/age.onnx", GRAPHS["age.onnx"]!);
  // What an earlier, cut answer left: the first half of the print maker.
  const print = GRAPHS["sface.onnx"]!;
  fs.mkdirSync(models(), { recursive: true });
  fs.writeFileSync(partOf(path.join(models(), "sface.onnx")), print.subarray(0, Math.floor(print.length / 2)));
  assert.deepEqual((await s!.call("POST", "/api/faces/fetch", {})).body, { gestart: true });
  const fetched = await idle(s!);
  assert.equal(fetched.job.fout, null, fetched.job.regels.join("\n"));
  for (const f of LIST) assert.equal(sha256(fs.readFileSync(path.join(models(), f.name))), f.sha256, f.name);
  assert.equal((await s!.call("GET", "/api/faces")).body.hier, true);
  assert.deepEqual(await s!.call("POST", "/api/faces/fetch", {}), { status: 400, body: { fout: "de gezichtsmodellen zijn er al" } });
  // The fetch's follow-up reads the current folder again; its faces then stand in who-is-who.
  let people: any = null;
  for (let i = 0; i < 600; i++) {
    const state = await idle(s!);
    people = (await call(s!.server, "GET", "/api/people", { path: project })).body;
    if (people.gezichten > 0 && !state.job.busy) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.equal(people.gezichten, 3, JSON.stringify(people));
});
