// A small writer of ONNX models, enough to make tiny graphs of standard operators for the face
// worker's tests: no downloaded model, only the protocol buffer form written by hand.
import * as fs from "node:fs";
import * as path from "node:path";

function varint(n: bigint | number): number[] {
  let v = BigInt.asUintN(64, BigInt(n));
  const out: number[] = [];
  do {
    let b = Number(v & 0x7fn);
    v >>= 7n;
    if (v !== 0n) b |= 0x80;
    out.push(b);
  } while (v !== 0n);
  return out;
}

/** One message being written: fields in order. */
class Msg {
  private readonly parts: number[] = [];
  int(field: number, n: bigint | number): this {
    this.parts.push(...varint((field << 3) | 0), ...varint(n));
    return this;
  }
  bytes(field: number, b: Uint8Array): this {
    this.parts.push(...varint((field << 3) | 2), ...varint(b.length), ...b);
    return this;
  }
  str(field: number, s: string): this {
    return this.bytes(field, new TextEncoder().encode(s));
  }
  msg(field: number, m: Msg): this {
    return this.bytes(field, m.done());
  }
  float(field: number, f: number): this {
    const b = Buffer.alloc(4);
    b.writeFloatLE(f);
    this.parts.push(...varint((field << 3) | 5), ...b);
    return this;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

const FLOAT = 1;
const INT64 = 7;

/** An attribute value: a whole number, a float, or a list of whole numbers. */
export type Attr = number | { f: number } | number[];

function attribute(name: string, v: Attr): Msg {
  const a = new Msg().str(1, name);
  if (Array.isArray(v)) {
    for (const n of v) a.int(8, n);
    return a.int(20, 7);
  }
  if (typeof v === "object") return a.float(2, v.f).int(20, 1);
  return a.int(3, v).int(20, 2);
}

function valueInfo(name: string, shape: readonly (number | string)[]): Msg {
  const dims = new Msg();
  for (const d of shape) dims.msg(1, typeof d === "number" ? new Msg().int(1, d) : new Msg().str(2, d));
  return new Msg().str(1, name).msg(2, new Msg().msg(1, new Msg().int(1, FLOAT).msg(2, dims)));
}

/** A graph being made: inputs, constants, nodes and outputs, written as a model of opset 13. */
export class Graph {
  private readonly nodes: Msg[] = [];
  private readonly inits: Msg[] = [];
  private readonly ins: Msg[] = [];
  private readonly outs: Msg[] = [];
  private made = 0;

  input(name: string, shape: readonly (number | string)[]): string {
    this.ins.push(valueInfo(name, shape));
    return name;
  }
  output(name: string, shape: readonly (number | string)[]): void {
    this.outs.push(valueInfo(name, shape));
  }
  /** A float constant of these dimensions. */
  floats(values: readonly number[], dims: readonly number[] = [values.length]): string {
    const name = `c${this.made++}`;
    const raw = Buffer.from(Float32Array.from(values).buffer);
    const t = new Msg();
    for (const d of dims) t.int(1, d);
    this.inits.push(t.int(2, FLOAT).str(8, name).bytes(9, raw));
    return name;
  }
  /** A whole-number constant (shapes, slice bounds). */
  ints(values: readonly number[]): string {
    const name = `c${this.made++}`;
    const raw = Buffer.from(BigInt64Array.from(values.map(BigInt)).buffer);
    this.inits.push(new Msg().int(1, values.length).int(2, INT64).str(8, name).bytes(9, raw));
    return name;
  }
  /** A node; answers its output's name (`out` when given). */
  op(type: string, inputs: readonly string[], attrs: Record<string, Attr> = {}, out?: string): string {
    const o = out ?? `v${this.made++}`;
    const n = new Msg();
    for (const i of inputs) n.str(1, i);
    n.str(2, o).str(3, `n${this.made++}`).str(4, type);
    for (const [k, v] of Object.entries(attrs)) n.msg(5, attribute(k, v));
    this.nodes.push(n);
    return o;
  }
  bytes(): Uint8Array {
    const g = new Msg();
    for (const n of this.nodes) g.msg(1, n);
    g.str(2, "g");
    for (const i of this.inits) g.msg(5, i);
    for (const i of this.ins) g.msg(11, i);
    for (const o of this.outs) g.msg(12, o);
    return new Msg().int(1, 8).str(2, "findwell-test").msg(7, g).msg(8, new Msg().str(1, "").int(2, 13)).done();
  }
}

/** Where the small finder puts its five landmarks: the template's, spread over the face's box. */
const TEMPLATE = [38.2946, 51.6963, 73.5318, 51.5014, 56.0252, 71.7366, 41.5493, 92.3655, 70.7299, 92.2041];

/** How a small finder is made. */
export interface FinderShape {
  /** The stride whose scores follow the picture; the others find nothing. */
  live?: 8 | 16 | 32;
  /** The input's name ("input" unless given). */
  input?: string;
}

/**
 * A face finder whose scores follow the red channel's brightness (the input's third plane, as
 * it takes BGR): at the live stride, each cell's score is high when a square of four strides
 * around the cell's centre is bright, its box is that square and its landmarks the template's
 * inside it.
 */
export function finderGraph(shape: FinderShape = {}): Uint8Array {
  const live = shape.live ?? 32;
  const g = new Graph();
  const x = g.input(shape.input ?? "input", [1, 3, 640, 640]);
  const red = g.op("Slice", [x, g.ints([2]), g.ints([3]), g.ints([1])]);
  for (const s of [8, 16, 32]) {
    const n = (640 / s) ** 2;
    const pooled = g.op("AveragePool", [red], { kernel_shape: [4 * s, 4 * s], strides: [s, s], pads: [1.5 * s, 1.5 * s, 1.5 * s, 1.5 * s] });
    const flat = g.op("Reshape", [pooled, g.ints([1, n, 1])]);
    const zero = g.op("Mul", [flat, g.floats([0], [1])]);
    const logit = s === live ? g.op("Sub", [g.op("Mul", [flat, g.floats([20 / 255], [1])]), g.floats([10], [1])]) : g.op("Sub", [zero, g.floats([20], [1])]);
    g.op("Sigmoid", [logit], {}, `cls_${s}`);
    g.op("Sigmoid", [g.op("Add", [zero, g.floats([20], [1])])], {}, `obj_${s}`);
    g.op("Add", [zero, g.floats([0.5, 0.5, Math.log(4), Math.log(4)], [1, 1, 4])], {}, `bbox_${s}`);
    g.op("Add", [zero, g.floats(TEMPLATE.map((v) => -1.5 + (4 * v) / 112), [1, 1, 10])], {}, `kps_${s}`);
    g.output(`cls_${s}`, [1, n, 1]);
    g.output(`obj_${s}`, [1, n, 1]);
    g.output(`bbox_${s}`, [1, n, 4]);
    g.output(`kps_${s}`, [1, n, 10]);
  }
  return g.bytes();
}

/** A print maker: the face's colours in 8 × 8 blocks, the first 128 of them, less 100. */
export function printGraph(input = "data"): Uint8Array {
  const g = new Graph();
  const x = g.input(input, [1, 3, 112, 112]);
  const pooled = g.op("AveragePool", [x], { kernel_shape: [14, 14], strides: [14, 14] });
  const flat = g.op("Reshape", [pooled, g.ints([1, 192])]);
  const cut = g.op("Slice", [flat, g.ints([0]), g.ints([128]), g.ints([1])]);
  g.op("Sub", [cut, g.floats([100], [1])], {}, "fc1");
  g.output("fc1", [1, 128]);
  return g.bytes();
}

/** How a small age model answers: one share, two classes, or years. */
export type AgeAnswer = "share" | "classes" | "years";

/**
 * An age model driven by the green channel's mean brightness b (0 to 1): the share b, the
 * classes (child, adult) as logits (−8b + 4, 8b − 4), or 30·b years; planes first or last.
 */
export function ageGraph(answer: AgeAnswer = "share", layout: "nchw" | "nhwc" = "nchw", side = 64): Uint8Array {
  const g = new Graph();
  const x = g.input("pic", layout === "nchw" ? [1, 3, side, side] : [1, side, side, 3]);
  const axis = layout === "nchw" ? 1 : 3;
  const green = g.op("Slice", [x, g.ints([1]), g.ints([2]), g.ints([axis])]);
  const mean = g.op("ReduceMean", [green], { axes: [1, 2, 3], keepdims: 1 });
  const b = g.op("Mul", [g.op("Reshape", [mean, g.ints([1, 1])]), g.floats([1 / 255], [1])]);
  if (answer === "share") {
    g.op("Identity", [b], {}, "age");
    g.output("age", [1, 1]);
  } else if (answer === "years") {
    g.op("Mul", [b, g.floats([30], [1])], {}, "age");
    g.output("age", [1, 1]);
  } else {
    g.op("Add", [g.op("Mul", [b, g.floats([-8, 8], [1, 2])]), g.floats([4, -4], [1, 2])], {}, "age");
    g.output("age", [1, 2]);
  }
  return g.bytes();
}

/** A face-model folder of small graphs; a model left out is not written. */
export function modelFolder(dir: string, models: { finder?: Uint8Array | null; age?: Uint8Array | null; print?: Uint8Array | null } = {}): string {
  fs.mkdirSync(dir, { recursive: true });
  const put = (name: string, v: Uint8Array | null | undefined, made: () => Uint8Array) => {
    if (v !== null) fs.writeFileSync(path.join(dir, name), v ?? made());
  };
  put("yunet.onnx", models.finder, () => finderGraph());
  put("age.onnx", models.age, () => ageGraph());
  put("sface.onnx", models.print, () => printGraph());
  return dir;
}

/** An RGBA picture of one colour with squares of other colours: each [x, y, side, r, g, b]. */
export function squares(w: number, h: number, back: readonly [number, number, number], boxes: readonly (readonly number[])[]): Buffer {
  const px = Buffer.alloc(w * h * 4);
  for (let i = 0; i < w * h; i++) px.set([back[0], back[1], back[2], 255], i * 4);
  for (const [x0, y0, side, r, g, b] of boxes) {
    for (let y = y0!; y < y0! + side! && y < h; y++) for (let x = x0!; x < x0! + side! && x < w; x++) px.set([r!, g!, b!, 255], (y * w + x) * 4);
  }
  return px;
}
