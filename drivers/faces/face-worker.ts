// The face worker's thread: loads the finder, the age reading and the print maker once, then
// for each picture finds the faces, asks once for the finer picture when a face is small,
// brings each face upright onto the template and reads its age and its print.
import * as path from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import type * as Ort from "onnxruntime-node";
import { ageInputOf, ageShare, type AgeInput } from "../../core/faces/age";
import { alignFace, TEMPLATE_SIDE } from "../../core/faces/align";
import { decodeFinder, FINDER_SIDE, STRIDES, type StrideOut } from "../../core/faces/detect";
import { FINDER_FORM, formFault, PRINT_FORM, type ModelMeta } from "../../core/faces/forms";
import { boxOf, inPicture, isSmall, scaledMarks, type PictureFace } from "../../core/faces/look";
import { printOf } from "../../core/faces/pack";
import { interleaved, letterbox, letterboxed } from "../../core/faces/picture";

/**
 * Both values come from whoever starts the thread: the folder with the three models, and how many
 * threads one operator may use.
 */
const { dir, threads } = workerData as { dir: string; threads: number };
/**
 * `parentPort` is null outside a worker thread, so this module can only run as one.
 */
const port = parentPort!;

/**
 * Pixels in RGBA, four bytes each, so `rgba` holds at least w × h × 4 bytes.
 */
interface Picture {
  w: number;
  h: number;
  rgba: Uint8Array;
}

/**
 * Loaded once and shared by every look. `ageIn` is kept beside the age session because that
 * model's layout and size are read from the file, while the other two must match a fixed form.
 */
interface Models {
  ort: typeof Ort;
  finder: Ort.InferenceSession;
  age: Ort.InferenceSession;
  ageIn: AgeInput;
  print: Ort.InferenceSession;
}

/**
 * Brings a session down to the names and shapes the form checks compare. An input that is no
 * tensor gets an empty shape.
 */
function metaOf(s: Ort.InferenceSession): ModelMeta {
  return {
    inputs: s.inputMetadata.map((m) => ({ name: m.name, shape: m.isTensor ? m.shape : [] })),
    outputs: [...s.outputNames],
  };
}

/**
 * Opens the models one after another and checks each before the next, so the first one that
 * differs rejects with its own message and no picture is ever run through a wrong model.
 */
async function load(): Promise<Models> {
  // The import above is of types only and loads nothing. Requiring the runtime here turns a
  // failure to load it into a rejection, which is reported as a failed start.
  const ort = require("onnxruntime-node") as typeof Ort;
  const options: Ort.InferenceSession.SessionOptions = {
    executionProviders: ["cpu"],
    intraOpNumThreads: threads,
    interOpNumThreads: 1,
  };
  const open = (file: string) => ort.InferenceSession.create(path.join(dir, file), options);
  const finder = await open("yunet.onnx");
  const finderFault = formFault("yunet.onnx", metaOf(finder), FINDER_FORM);
  if (finderFault) throw new Error(finderFault);
  const print = await open("sface.onnx");
  const printFault = formFault("sface.onnx", metaOf(print), PRINT_FORM);
  if (printFault) throw new Error(printFault);
  const age = await open("age.onnx");
  const ageMeta = metaOf(age);
  if (ageMeta.inputs.length !== 1) throw new Error(`age.onnx has ${ageMeta.inputs.length} inputs, not one`);
  const ageIn = ageInputOf(ageMeta.inputs[0]!.shape);
  // `ageInputOf` answers a text instead of a form when the shape cannot be used; that text is the
  // error.
  if (typeof ageIn === "string") throw new Error(ageIn);
  return { ort, finder, age, ageIn, print };
}

/**
 * The looks waiting for finer pixels, by request id. One entry per id is enough, since a look asks
 * at most once; the port's listener takes the entry out when the answer comes.
 */
const fines = new Map<number, (p: Picture | null) => void>();

/** Asks the server for request `id`'s picture at the finer size. */
function askFiner(id: number): Promise<Picture | null> {
  return new Promise((resolve) => {
    fines.set(id, resolve);
    port.postMessage({ id, finer: true });
  });
}

/**
 * Finds the faces of one picture. The same letterbox `lb` fits the picture into the finder's
 * square and brings the found faces back to the picture's own pixels, so both steps must share it.
 */
async function find(m: Models, pic: Picture): Promise<PictureFace[]> {
  const lb = letterbox(pic.w, pic.h, FINDER_SIDE);
  const input = new m.ort.Tensor("float32", letterboxed(pic.rgba, pic.w, pic.h, lb, "bgr"), [1, 3, FINDER_SIDE, FINDER_SIDE]);
  const out = await m.finder.run({ [FINDER_FORM.input]: input });
  const outs = new Map<number, StrideOut>();
  for (const s of STRIDES) {
    // Each stride has its own four outputs, named by kind and stride, as in `cls_` followed by the
    // stride.
    const data = (name: string) => out[`${name}_${s}`]!.data as Float32Array;
    outs.set(s, { cls: data("cls"), obj: data("obj"), bbox: data("bbox"), kps: data("kps") });
  }
  return inPicture(decodeFinder(outs), lb);
}

/**
 * Reads one face from `src`, in whose pixels `marks` must be given. The face is aligned twice,
 * because the print needs the template's side and the age model its own width and height.
 */
async function readFace(m: Models, src: Picture, marks: number[]): Promise<{ adult: number | null; p: string }> {
  const face = alignFace(src.rgba, src.w, src.h, marks, TEMPLATE_SIDE, TEMPLATE_SIDE, "rgb");
  const printOut = await m.print.run({ [PRINT_FORM.input]: new m.ort.Tensor("float32", face, [...PRINT_FORM.shape]) });
  const p = printOf(printOut[PRINT_FORM.outputs[0]!]!.data as Float32Array);
  const { layout, w, h } = m.ageIn;
  const planar = alignFace(src.rgba, src.w, src.h, marks, w, h, "rgb");
  const dims = layout === "nchw" ? [1, 3, h, w] : [1, h, w, 3];
  // `alignFace` gives the colours as separate planes, which suits nchw as it is; for nhwc they are
  // interleaved first, to agree with `dims`.
  const ageOut = await m.age.run({ [m.age.inputNames[0]!]: new m.ort.Tensor("float32", layout === "nchw" ? planar : interleaved(planar, w, h), dims) });
  const adult = ageShare(ageOut[m.age.outputNames[0]!]!.data as Float32Array);
  return { adult, p };
}

/**
 * However many faces are small, the finer picture is asked for once and serves them all; a null
 * answer means they are read from the coarse one. Boxes are shares of the coarse picture in either
 * case.
 */
async function look(m: Models, id: number, pic: Picture, canFiner: boolean) {
  const found = await find(m, pic);
  let fine: Picture | null = null;
  if (canFiner && found.some(isSmall)) fine = await askFiner(id);
  const faces = [];
  for (const f of found) {
    const fromFine = fine !== null && isSmall(f);
    // The marks are in coarse pixels and must move with the size: from 960 to 2880 wide, a mark at
    // 486 lands at about 1458.
    const read = fromFine ? await readFace(m, fine!, scaledMarks(f, pic.w, pic.h, fine!.w, fine!.h)) : await readFace(m, pic, f.marks);
    faces.push({ ...boxOf(f, pic.w, pic.h), ...read });
  }
  return faces;
}

const text = (e: unknown) => (e instanceof Error ? e.message : String(e));

load().then(
  (models) => {
    // The listener is in place before `ready` is posted, so a request sent after that message
    // finds it.
    port.on("message", (msg: { id: number; rgba?: Uint8Array; w?: number; h?: number; finer?: boolean; pixels?: Picture | null }) => {
      // The presence of the key tells an answer to a finer ask from a new picture, because its
      // value may be null.
      if ("pixels" in msg) {
        const give = fines.get(msg.id);
        fines.delete(msg.id);
        give?.(msg.pixels ?? null);
        return;
      }
      const pic: Picture = { w: Number(msg.w), h: Number(msg.h), rgba: msg.rgba ?? new Uint8Array(0) };
      // A missing width or height becomes NaN, fails the comparison and is rejected. At 960 × 720
      // the pixels must fill 2,764,800 bytes; a longer buffer passes.
      const run = pic.w > 0 && pic.h > 0 && pic.rgba.length >= pic.w * pic.h * 4
        ? look(models, msg.id, pic, msg.finer === true)
        : Promise.reject(new Error(`a picture of ${msg.w} × ${msg.h} needs ${Number(msg.w) * Number(msg.h) * 4} bytes, not ${pic.rgba.length}`));
      // Nothing waits for this look before the next message is taken, so looks can overlap and end
      // in another order; the id ties each answer to its request.
      run.then(
        (faces) => port.postMessage({ id: msg.id, faces }),
        (e: unknown) => port.postMessage({ id: msg.id, error: text(e) }),
      );
    });
    port.postMessage({ ready: true });
  },
  (e: unknown) => port.postMessage({ ready: false, error: text(e) }),
);
