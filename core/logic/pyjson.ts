// JSON in the form the earlier version of the system reads and writes in the caches it shares
// with us: every number keeps its written text, a float stays a float (written back with ".0"),
// NaN and the infinities are allowed, objects keep the order and repetition of their keys, and
// items are separated by ", " and keys by ": ".

/** A number as it was written. */
export interface PyNumber {
  num: number;
  float: boolean;
  text: string;
}

/** An object with its entries in the order written, repeated keys kept. */
export interface PyObject {
  entries: Array<[string, PyValue]>;
}

/** A JSON value as the reader keeps it. */
export type PyValue = null | boolean | string | PyValue[] | PyNumber | PyObject;

/** The reader's failure; its message names what it expected and the position in UTF-16 units. */
export class PySyntaxError extends Error {
  override name = "SyntaxError";
  constructor(kind: "Expecting value" | "Extra data", readonly position: number) {
    super(`${kind}: char ${position}`);
  }
}

/** Whether the value is a number. */
export function isNumber(v: PyValue | undefined): v is PyNumber {
  return typeof v === "object" && v !== null && !Array.isArray(v) && "num" in v;
}

/** Whether the value is an object. */
export function isObject(v: PyValue | undefined): v is PyObject {
  return typeof v === "object" && v !== null && !Array.isArray(v) && "entries" in v;
}

/** A scalar: neither a list nor an object. */
export function isScalar(v: PyValue): boolean {
  return !Array.isArray(v) && !isObject(v);
}

/** Says nothing: null, the empty text, false, or a number whose value is 0. */
export function saysNothing(v: PyValue | undefined): boolean {
  if (v === undefined || v === null || v === false || v === "") return true;
  return isNumber(v) && v.num === 0;
}

/** The value of the last entry with that key, or undefined. */
export function lookup(v: PyValue | undefined, key: string): PyValue | undefined {
  if (!isObject(v)) return undefined;
  for (let i = v.entries.length - 1; i >= 0; i--) if (v.entries[i][0] === key) return v.entries[i][1];
  return undefined;
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const WORDS: ReadonlyArray<[string, () => PyValue]> = [
  ["true", () => true],
  ["false", () => false],
  ["null", () => null],
  ["NaN", () => ({ num: NaN, float: true, text: "NaN" })],
  ["Infinity", () => ({ num: Infinity, float: true, text: "Infinity" })],
  ["-Infinity", () => ({ num: -Infinity, float: true, text: "-Infinity" })],
];
const ESCAPES: Readonly<Record<string, string>> = { '"': '"', "\\": "\\", "/": "/", b: "\b", f: "\f", n: "\n", r: "\r", t: "\t" };

class Reader {
  at = 0;
  constructor(private readonly s: string) {}

  space(): void {
    const s = this.s;
    while (this.at < s.length) {
      const c = s.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.at++;
    }
  }

  /** After an item: the delimiter found, consumed; a wrong one fails just after it. */
  delimiter(allowed: string): string {
    this.space();
    const c = this.s.charAt(this.at);
    this.at++;
    if (c === "" || !allowed.includes(c)) throw new PySyntaxError("Expecting value", this.at);
    return c;
  }

  value(): PyValue {
    this.space();
    const s = this.s;
    const start = this.at;
    const c = s.charAt(start);
    if (c === "{") return this.object();
    if (c === "[") return this.list();
    if (c === '"') return this.text();
    for (const [word, make] of WORDS) {
      if (s.startsWith(word, start)) {
        this.at += word.length;
        return make();
      }
    }
    NUMBER.lastIndex = start;
    const m = NUMBER.exec(s);
    if (!m) throw new PySyntaxError("Expecting value", start);
    this.at = start + m[0].length;
    const text = m[0];
    return { num: Number(text), float: /[.eE]/.test(text), text };
  }

  private object(): PyObject {
    this.at++;
    const entries: Array<[string, PyValue]> = [];
    this.space();
    if (this.s.charAt(this.at) === "}") {
      this.at++;
      return { entries };
    }
    for (;;) {
      this.space();
      if (this.s.charAt(this.at) !== '"') throw new PySyntaxError("Expecting value", this.at);
      const key = this.text();
      this.delimiter(":");
      entries.push([key, this.value()]);
      if (this.delimiter(",}") === "}") return { entries };
    }
  }

  private list(): PyValue[] {
    this.at++;
    const items: PyValue[] = [];
    this.space();
    if (this.s.charAt(this.at) === "]") {
      this.at++;
      return items;
    }
    for (;;) {
      items.push(this.value());
      if (this.delimiter(",]") === "]") return items;
    }
  }

  private text(): string {
    const s = this.s;
    const start = this.at;
    let out = "";
    let i = start + 1;
    for (;;) {
      if (i >= s.length) throw new PySyntaxError("Expecting value", start);
      const c = s.charCodeAt(i);
      if (c === 0x22) break;
      if (c < 0x20) throw new PySyntaxError("Expecting value", start);
      if (c !== 0x5c) {
        out += s[i++];
        continue;
      }
      const e = s.charAt(i + 1);
      if (e === "u") {
        const hex = s.slice(i + 2, i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new PySyntaxError("Expecting value", start);
        out += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else if (Object.prototype.hasOwnProperty.call(ESCAPES, e)) {
        out += ESCAPES[e];
        i += 2;
      } else {
        throw new PySyntaxError("Expecting value", start);
      }
    }
    this.at = i + 1;
    return out;
  }
}

/** Reads a JSON text in the stored form; throws `PySyntaxError` at the first character it cannot use. */
export function parse(text: string): PyValue {
  const r = new Reader(text);
  const v = r.value();
  r.space();
  if (r.at < text.length) throw new PySyntaxError("Extra data", r.at);
  return v;
}

/** The earlier version's text of a float: shortest digits, exponent below 1e-4 and from 1e16. */
export function pyFloat(x: number): string {
  if (Number.isNaN(x)) return "nan";
  if (x === Infinity) return "inf";
  if (x === -Infinity) return "-inf";
  const sign = x < 0 || Object.is(x, -0) ? "-" : "";
  const [mantissa, exp] = Math.abs(x).toExponential().split("e");
  const digits = mantissa.replace(".", "");
  const n = Number(exp);
  if (n < -4 || n >= 16) {
    const rest = digits.length > 1 ? "." + digits.slice(1) : "";
    const e = Math.abs(n);
    return `${sign}${digits[0]}${rest}e${n < 0 ? "-" : "+"}${e < 10 ? "0" + e : e}`;
  }
  if (n < 0) return `${sign}0.${"0".repeat(-n - 1)}${digits}`;
  const padded = digits.padEnd(n + 1, "0");
  const after = padded.slice(n + 1);
  return `${sign}${padded.slice(0, n + 1)}.${after === "" ? "0" : after}`;
}

function quoted(s: string): string {
  let out = '"';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    const c = s.charCodeAt(i);
    if (ch === '"') out += '\\"';
    else if (ch === "\\") out += "\\\\";
    else if (c === 0x08) out += "\\b";
    else if (c === 0x0c) out += "\\f";
    else if (c === 0x0a) out += "\\n";
    else if (c === 0x0d) out += "\\r";
    else if (c === 0x09) out += "\\t";
    else if (c < 0x20) out += "\\u" + c.toString(16).padStart(4, "0");
    else out += ch;
  }
  return out + '"';
}

function numberText(v: PyNumber): string {
  if (!v.float) return v.text === "-0" ? "0" : v.text;
  if (Number.isNaN(v.num)) return "NaN";
  if (v.num === Infinity) return "Infinity";
  if (v.num === -Infinity) return "-Infinity";
  return pyFloat(v.num);
}

/** Writes a value in the stored form. */
export function dumps(v: PyValue): string {
  if (v === null) return "null";
  if (v === true) return "true";
  if (v === false) return "false";
  if (typeof v === "string") return quoted(v);
  if (Array.isArray(v)) return "[" + v.map(dumps).join(", ") + "]";
  if (isNumber(v)) return numberText(v);
  return "{" + v.entries.map(([k, x]) => quoted(k) + ": " + dumps(x)).join(", ") + "}";
}

/** The earlier version's text of a single value, for showing. */
export function pyStr(v: PyValue): string {
  if (v === null) return "None";
  if (v === true) return "True";
  if (v === false) return "False";
  if (typeof v === "string") return v;
  if (isNumber(v)) return v.float ? pyFloat(v.num) : v.text === "-0" ? "0" : v.text;
  return dumps(v);
}

/**
 * The value as plain data: numbers as doubles, objects with the last of repeated keys (keys that
 * name a prototype stay ordinary keys), so stored metadata reads like any parsed JSON.
 */
export function plain(v: PyValue): unknown {
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) return v.map(plain);
  if (isNumber(v)) return v.num;
  const out: Record<string, unknown> = {};
  for (const [k, x] of v.entries) Object.defineProperty(out, k, { value: plain(x), enumerable: true, writable: true, configurable: true });
  return out;
}
