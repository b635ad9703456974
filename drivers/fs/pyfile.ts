// Reading texts and file facts the way the earlier version of the system does (its text mode:
// UTF-8 with replacement characters, a byte order mark kept, universal line ends, a limit in
// code points), so that both see the same lengths in the same files.
import { isAscii } from "node:buffer";
import * as fs from "node:fs";
import { forward, head, isSpaceUnit, longerThan, type TextHead, type WordsAsked } from "../../core/search/py";

/** What `facts` tells of a file. */
export interface FileFacts {
  /** Its size in bytes. */
  bytes: number;
  /** Its modification time in seconds since 1970, with the nanoseconds as a fraction. */
  mtime: number;
  /** Whether it is a regular file or folder (not a FIFO, socket or device); absent: not asked. */
  regular?: boolean;
}

/**
 * A file's text, at most `limit` code points (0: all of it). Throws when the file cannot be read.
 * With a limit only limit × 4 + 1 bytes are read; a character cut off by that read is dropped,
 * while an incomplete character at the file's real end becomes a replacement character.
 */
export function readText(path: string, limit = 0): string {
  if (limit <= 0) return textOfBytes(fs.readFileSync(path));
  const fd = fs.openSync(path, "r");
  try {
    return limitedRead(fd, limit, null).text;
  } finally {
    fs.closeSync(fd);
  }
}

const FIRST_READ_MORE = 1024;

/**
 * The text of an open file under a limit, as `readText` reads it, or with words as
 * `readBeginning` does. The file's size is not asked: a read of one byte more than is kept tells
 * whether the file goes on past the bytes kept, which is all that a limit needs of it.
 */
function limitedRead(fd: number, limit: number, words: WordsAsked | null): Beginning {
  const want = limit * 4 + 1;
  // Most texts hold one byte per character: a first read of a little more than the limit in
  // bytes then gives more characters than asked, and the rest of a long file is never decoded.
  // A read that stops short of the file holds back a character it cut, and a line end it cut
  // counts once either way, so the first limit characters are those of the whole read.
  const first = Math.min(want, limit + FIRST_READ_MORE);
  let { bytes, more } = bytesOf(fd, first);
  const beginning = words !== null && decodesMany(fd, bytes, more, first, want);
  // A beginning needs the bytes of the limit; where the first read surely holds them, it is not
  // decoded. Otherwise as `readText` does: the first read decoded, read on only when short.
  if (more && first < want && !(beginning && holdsMore(bytes, limit))) {
    const text = limitHeld(bytes, limit);
    if (text !== null) return { text, head: null };
    ({ bytes, more } = bytesOf(fd, want));
  }
  // What was read holds the text's limit, or is all that readText would decode.
  return (beginning ? beginningOf(bytes, limit, words) : null) ?? { text: textOfBytes(bytes, more, limit), head: null };
}

// Whether `readText` decodes at least BEGINNING_FROM bytes of the file, told by its first read
// (`more`: the file goes on past it) where it can be: the size is asked only where the first
// read is shorter than that and the file goes on past it.
function decodesMany(fd: number, bytes: Buffer, more: boolean, first: number, want: number): boolean {
  if (!more) return bytes.length >= BEGINNING_FROM;
  if (Math.min(want, first + 1) >= BEGINNING_FROM) return true;
  if (want < BEGINNING_FROM) return false;
  return Math.min(want, fs.fstatSync(fd).size) >= BEGINNING_FROM;
}

// The first limit code points of the text of bytes cut short of the file's end when it holds
// more than that, else null.
function limitHeld(bytes: Buffer, limit: number): string | null {
  if (isAscii(bytes)) {
    const text = asciiText(bytes);
    return text.length > limit ? text.slice(0, limit) : null;
  }
  const text = decodedText(bytes, true);
  // Where the limit's code points end, found in one pass: before the text's end when it holds more.
  const end = forward(text, 0, limit);
  return end < text.length ? text.slice(0, end) : null;
}

// The bytes of one read, kept from read to read up to this size: each read is decoded into a
// text before the next.
const SCRATCH_MOST = 2 * 1024 * 1024;
let scratch = Buffer.allocUnsafe(0);

// The file's first `want` bytes (fewer when it ends sooner), valid until the next read, and
// whether the file goes on past them (one byte more is read to tell).
function bytesOf(fd: number, want: number): { bytes: Buffer; more: boolean } {
  const size = want + 1;
  let buf = scratch;
  if (buf.length < size) {
    buf = Buffer.allocUnsafe(size);
    if (size <= SCRATCH_MOST) scratch = buf;
  }
  let got = 0;
  while (got < size) {
    const n = fs.readSync(fd, buf, got, size - got, got);
    if (n === 0) break;
    got += n;
  }
  return { bytes: buf.subarray(0, Math.min(got, want)), more: got > want };
}

// Whole reads share a decoder: a call that does not stream leaves it as new. A read cut short
// holds back a character it cut, and gets a decoder of its own.
const DECODER = new TextDecoder("utf-8", { ignoreBOM: true });

function decodedText(bytes: Uint8Array, cutShort: boolean): string {
  const text = cutShort ? new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes, { stream: true }) : DECODER.decode(bytes);
  return lines(text);
}

// The text of ASCII bytes: each byte is its own character (and code point), copied as it is
// several times quicker than decoding; no character can be cut.
function asciiText(bytes: Uint8Array): string {
  const buf = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return lines(buf.toString("latin1"));
}

/**
 * A file's bytes as `readText` reads them; `cutShort` says they end before the file does, `limit`
 * keeps that many code points (0: all).
 */
export function textOfBytes(bytes: Uint8Array, cutShort = false, limit = 0): string {
  if (isAscii(bytes)) {
    const text = asciiText(bytes);
    return limit > 0 && text.length > limit ? text.slice(0, limit) : text;
  }
  // `stream: true` holds back an incomplete character at the end instead of replacing it.
  const text = decodedText(bytes, cutShort);
  return limit > 0 ? head(text, limit) : text;
}

/** A text as `readBeginning` reads it: the whole text, or its beginning with what is known of the rest. */
export interface Beginning {
  text: string;
  /** Set when `text` is only the text's beginning. */
  head: TextHead | null;
}

// From this many bytes to read on, a text may come as its beginning; below, decoding it costs
// less than looking for its words in its bytes.
const BEGINNING_FROM = 128 * 1024;
// The least bytes of a beginning held for sure, the bytes held for sure past the first place of
// each word, and the bytes decoded past those (at least 1,024 code points: a sentence, a
// snippet and a window around a place all end within them).
const SURE_LEAST = 8 * 1024;
const SURE_PAST_FIRST = 1024;
const BEGINNING_MORE = 4096;
// The bytes of a text per place of a word's piece or capitals compared at most.
const SCAN_STEP_BYTES = 256;
// A beginning is decoded only when it is at most this part of the bytes read.
const BEGINNING_PART = 0.75;
// The two characters whose lower-case form holds ASCII without being A-Z (U+0130 "İ", U+212A
// the Kelvin sign), as UTF-8.
const TURNS_ASCII = [Buffer.from("\u0130"), Buffer.from("\u212a")];
// Words whose places the bytes can show: ASCII without capitals, CR or LF (line ends are made LF).
const BYTE_WORD = /^[\x00-\x09\x0b\x0c\x0e-\x40\x5b-\x7f]+$/;

/**
 * A file's text as `readText` reads it under a limit, or, for a long text in which at most one of
 * the words (lower case) stands at all, only its beginning up to a little past that word's first
 * place, with how far the beginning holds every place of a word and which words stand nowhere.
 *
 * An ASCII word stands in the lower-cased text exactly where its letters, in any case, stand in
 * the bytes: ASCII bytes decode to themselves (also next to broken sequences), a character made
 * of several bytes holds no ASCII byte, and only U+0130 and U+212A lower-case into ASCII (a text
 * holding either is read whole). So where a word is shown absent from the bytes past a point,
 * it is absent from the text past the characters those bytes make, and the rest need not be
 * decoded at all. The bytes looked in are those `readText` decodes, a few more at most (what
 * stands nowhere in more bytes stands nowhere in fewer).
 */
export function readBeginning(path: string, limit: number, words: WordsAsked): Beginning {
  if (limit <= 0 || words.all.length === 0 || !words.all.every((w) => BYTE_WORD.test(w))) return { text: readText(path, limit), head: null };
  const fd = fs.openSync(path, "r");
  try {
    return limitedRead(fd, limit, words);
  } finally {
    fs.closeSync(fd);
  }
}

// Whether the text of the bytes surely holds more than `limit` code points, counted without
// decoding them: each byte is one but for the continuation bytes of longer characters (a broken
// one is one at least), a CR that begins a line end and a character held back at the end.
function holdsMore(bytes: Buffer, limit: number): boolean {
  let least = bytes.length - 3;
  for (let at = 0; at < bytes.length && least > limit; at += ASCII_RUN) {
    const run = bytes.subarray(at, at + ASCII_RUN);
    // Only the short stretches that hold other bytes are counted one by one.
    if (!isAscii(run)) {
      for (let from = 0; from < run.length; from += ASCII_STRETCH) {
        const stretch = run.subarray(from, from + ASCII_STRETCH);
        if (!isAscii(stretch)) for (const b of stretch) if (b >= 0x80 && b <= 0xbf) least--;
      }
    }
    for (let cr = run.indexOf(0x0d); cr >= 0; cr = run.indexOf(0x0d, cr + 1)) least--;
  }
  return least > limit;
}

// The beginning of the text of the bytes, or null when the text should be read whole.
function beginningOf(bytes: Buffer, limit: number, words: WordsAsked): Beginning | null {
  // Each word's first place, the standing word's last; a word holding a word that stands
  // nowhere stands nowhere either. Any other word that stands makes the text read whole, as soon
  // as it is found.
  const nowhere: string[] = [];
  let sure = SURE_LEAST;
  const rest = [...new Set(words.all)].filter((w) => w !== words.standing).sort((a, b) => a.length - b.length);
  // Comparing a place costs about what decoding 20 bytes does: a text whose words' pieces and
  // capitals stand so often that looking costs more than a tenth of decoding is decoded instead.
  const budget = { steps: bytes.length / SCAN_STEP_BYTES };
  for (const w of words.standing !== null && words.all.includes(words.standing) ? [...rest, words.standing] : rest) {
    const at = nowhere.some((x) => w.includes(x)) ? -1 : caselessIndex(bytes, w, 0, bytes.length, budget);
    if (at === -2) return null;
    if (at < 0) nowhere.push(w);
    else if (w !== words.standing) return null;
    else sure = Math.max(sure, at + w.length + SURE_PAST_FIRST);
  }
  if (TURNS_ASCII.some((b) => bytes.indexOf(b) >= 0)) return null;
  const end = sure + BEGINNING_MORE;
  if (end > bytes.length * BEGINNING_PART) return null;
  const decoder = new TextDecoder("utf-8", { ignoreBOM: true });
  const held = streamed(decoder, bytes.subarray(0, sure));
  const text = lines(held + streamed(decoder, bytes.subarray(sure, end)));
  // The characters of the bytes held for sure, but for a CR at their end, which may be the
  // first half of a line end (and is no part of a word).
  const sureAt = lines(held).length - (held.endsWith("\r") ? 1 : 0);
  if (longerThan(text, 0, text.length, limit) || !longerThan(text, sureAt, text.length, 1024) || !squeezesLong(text)) return null;
  return { text, head: { sure: sureAt, absent: [], nowhere } };
}

// The bytes decoded as the next part of the decoder's stream, each run of 4,096 ASCII bytes
// copied as it is (several times quicker): an ASCII byte ends any character the decoder holds
// back, so the decoder is handed the first byte of a run after bytes of its own (and of the
// first run: it may hold back the end of the bytes before).
function streamed(decoder: { decode(bytes: Uint8Array, options: { stream: boolean }): string }, bytes: Buffer): string {
  let out = "";
  let held = true;
  for (let at = 0; at < bytes.length; at += ASCII_RUN) {
    const run = bytes.subarray(at, at + ASCII_RUN);
    if (!isAscii(run)) {
      out += decoder.decode(run, { stream: true });
      held = true;
    } else if (held) {
      out += decoder.decode(run.subarray(0, 1), { stream: true }) + run.toString("latin1", 1);
      held = false;
    } else {
      out += run.toString("latin1");
    }
  }
  return out;
}

const ASCII_RUN = 4096;
const ASCII_STRETCH = 256;

function lines(text: string): string {
  return text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
}

// Whether the text's first 4,096 units hold over 180 code points that are no white space: the
// snippet of a text without any of its words squeezes that much of it (or more, up to all of it).
function squeezesLong(text: string): boolean {
  let n = 0;
  for (let i = 0; i < 4096 && i < text.length && n < 362; i++) if (!isSpaceUnit(text.charCodeAt(i))) n++;
  return n >= 362;
}

// A word's bytes to look for: a piece of up to three of its characters, and per capital of the
// piece's letters the places in the word where that letter stands (later places first).
interface CaselessWord {
  bytes: Buffer;
  offset: number;
  piece: Buffer;
  capitals: Array<[number, number[]]>;
}

const CASELESS_WORDS = new Map<string, CaselessWord>();
// The bytes of the first text a word is looked for in that choose its piece.
const SAMPLE_BYTES = 4 * 1024;

// The piece that costs least in the first bytes of the first text the word is looked for in:
// the search stops at each place of the piece's first byte, and each place of the piece, or of
// a capital of one of its letters, is compared in full in turn.
function caselessWord(word: string, sample: Buffer): CaselessWord {
  let made = CASELESS_WORDS.get(word);
  if (made) return made;
  const size = Math.min(3, word.length);
  const part = sample.subarray(0, SAMPLE_BYTES);
  const seen = new Uint32Array(256);
  for (let i = 0; i < part.length; i++) seen[part[i]!]!++;
  // Counted only as far as it matters: up to the least cost found before.
  const cost = (at: number, most: number) => {
    let n = seen[word.charCodeAt(at)]!;
    for (let k = at; k < at + size; k++) {
      const c = word.charCodeAt(k);
      if (c >= 0x61 && c <= 0x7a) n += 4 * seen[c - 0x20]!;
    }
    const piece = Buffer.from(word.slice(at, at + size), "latin1");
    for (let i = part.indexOf(piece); i >= 0 && n < most; i = part.indexOf(piece, i + 1)) n += 4;
    return n;
  };
  let offset = 0;
  let least = cost(0, Infinity);
  for (let at = 1; at + size <= word.length; at++) {
    const n = cost(at, least);
    if (n < least) [offset, least] = [at, n];
  }
  const at = new Map<number, number[]>();
  for (let k = offset + size - 1; k >= offset; k--) {
    const c = word.charCodeAt(k);
    if (c >= 0x61 && c <= 0x7a) at.set(c - 0x20, [...(at.get(c - 0x20) ?? []), k]);
  }
  made = { bytes: Buffer.from(word, "latin1"), offset, piece: Buffer.from(word.slice(offset, offset + size), "latin1"), capitals: [...at] };
  if (CASELESS_WORDS.size >= 256) CASELESS_WORDS.clear();
  CASELESS_WORDS.set(word, made);
  return made;
}

/**
 * The first index at or after `from` where the word (lower-case ASCII) stands in the bytes with
 * its letters in any case, ending at or before `to`; -1 when nowhere, -2 when more places of
 * its piece or capitals had to be compared than the budget's steps (each place takes one). Each place holds a piece
 * of the word: written in lower case, found as it is; else holding a capital of one of its
 * letters, found as a byte (capitals are few). The whole word is then compared there.
 */
export function caselessIndex(bytes: Buffer, word: string, from: number, to: number, budget: { steps: number } = { steps: Infinity }): number {
  const { bytes: want, offset, piece, capitals } = caselessWord(word, bytes);
  const m = want.length;
  const start = Math.max(0, from);
  const end = Math.min(bytes.length, to);
  if (end - start < m) return -1;
  const upTo = (n: number) => (n < bytes.length ? bytes.subarray(0, n) : bytes);
  let best = -1;
  const lower = upTo(end - m + offset + piece.length);
  for (let at = lower.indexOf(piece, start + offset); at >= 0; at = lower.indexOf(piece, at + 1)) {
    if (--budget.steps < 0) return -2;
    if (sameCaseless(bytes, at - offset, want)) {
      best = at - offset;
      break;
    }
  }
  for (const [capital, places] of capitals) {
    // A place before the best holds its capital before the best's piece.
    let hay = upTo(best < 0 ? end : best + offset + piece.length - 1);
    for (let u = hay.indexOf(capital, start + offset); u >= 0; u = hay.indexOf(capital, u + 1)) {
      if (--budget.steps < 0) return -2;
      for (const k of places) {
        const s = u - k;
        if (s < start || s + m > end || (best >= 0 && s >= best)) continue;
        if (sameCaseless(bytes, s, want)) {
          best = s;
          hay = upTo(best + offset + piece.length - 1);
          break;
        }
      }
    }
  }
  return best;
}

function sameCaseless(bytes: Uint8Array, at: number, want: Uint8Array): boolean {
  for (let k = 0; k < want.length; k++) {
    let c = bytes[at + k]!;
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    if (c !== want[k]) return false;
  }
  return true;
}

/** A file's size and modification time, following links. Throws when it cannot be looked up. */
export function facts(path: string): FileFacts {
  const st = fs.statSync(path, { bigint: true });
  const ns = st.mtimeNs;
  let seconds = ns / 1_000_000_000n;
  if (ns < 0n && seconds * 1_000_000_000n !== ns) seconds -= 1n; // round down, also before 1970
  const rest = ns - seconds * 1_000_000_000n;
  return { bytes: Number(st.size), mtime: Number(seconds) + Number(rest) * 1e-9, regular: st.isFile() || st.isDirectory() };
}
