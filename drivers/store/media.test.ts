/*
 * Runs the books of media folders and their answers against real files in temporary projects. Each
 * test notes folders or plants a book by hand, asks for the questions or gives an answer, and
 * compares the result, often down to the bytes on disk. Folders and answers lie in two files under
 * the cache folder and are joined by folder name at reading time.
 */
import { test } from "node:test";
import * as assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import type { LogLine } from "../../core/logic/jobs";
import { tempDir } from "../../test/support/paths";
import { answerMedia, mediaQuestions, noteMediaFolders } from "./media";
import { cacheDir } from "./project";

function newProject(): { project: string; cache: string } {
  const f = tempDir("findwell-media-");
  return { project: f, cache: cacheDir(f) };
}

test("media folders are written in the earlier form and read back with their answers", () => {
  const { project: f, cache } = newProject();
  noteMediaFolders(cache, [
    { map: "opnames", n: 12, bytes: 3000 },
    { map: "", n: 11, bytes: 900 },
  ]);
  assert.equal(
    fs.readFileSync(path.join(cache, "media-mappen.json"), "utf8"),
    '[\n {\n  "map": "opnames",\n  "n": 12,\n  "bytes": 3000\n },\n {\n  "map": "",\n  "n": 11,\n  "bytes": 900\n }\n]',
  );
  assert.deepEqual(mediaQuestions(f), [
    { map: "opnames", n: 12, bytes: 3000, antwoord: "" },
    { map: "", n: 11, bytes: 900, antwoord: "" },
  ]);
  // The pool of loose recordings is the folder "".
  assert.deepEqual(answerMedia(f, "", "ja"), [
    { map: "opnames", n: 12, bytes: 3000, antwoord: "" },
    { map: "", n: 11, bytes: 900, antwoord: "ja" },
  ]);
  answerMedia(f, "opnames", "nee");
  assert.deepEqual(answerMedia(f, "", "nee").map((q) => q.antwoord), ["nee", "nee"]);
  // Keys stand in the order of first answering: "" was answered before "opnames" and keeps its
  // place when its value changes from "ja" to "nee".
  assert.equal(fs.readFileSync(path.join(cache, "media-antwoorden.json"), "utf8"), '{\n "": "nee",\n "opnames": "nee"\n}');
  noteMediaFolders(cache, []);
  assert.equal(fs.readFileSync(path.join(cache, "media-mappen.json"), "utf8"), "[]");
  assert.deepEqual(mediaQuestions(f), []);
});

test("older books keep their extra keys; a folder named like an object's key still gets its answer", () => {
  const { project: f, cache } = newProject();
  fs.mkdirSync(cache, { recursive: true });
  // Of these three entries just the first has a string `map`; 7 and {"n": 1} are skipped at
  // reading, while the unknown key `oud` is carried into the question.
  fs.writeFileSync(path.join(cache, "media-mappen.json"), '[{"map": "__proto__", "n": 20, "bytes": 5, "oud": true}, 7, {"n": 1}]');
  fs.writeFileSync(path.join(cache, "media-antwoorden.json"), '{"weg": "ja", "constructor": "ja"}');
  assert.deepEqual(mediaQuestions(f), [{ map: "__proto__", n: 20, bytes: 5, oud: true, antwoord: "" }]);
  // Plain assignment to `__proto__` would reach the inherited setter and drop the string, so the
  // answer has to be defined as an own property to be found again.
  assert.equal(answerMedia(f, "__proto__", "ja")[0]!.antwoord, "ja");
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(cache, "media-antwoorden.json"), "utf8")), { weg: "ja", constructor: "ja", ["__proto__"]: "ja" });
});

test("an answer for a folder that is not asked about is refused", () => {
  const { project: f, cache } = newProject();
  noteMediaFolders(cache, [{ map: "opnames", n: 12, bytes: 1 }]);
  assert.throws(() => answerMedia(f, "elders", "ja"), { message: "geen vraag over deze map: elders" });
  // The refusal comes before the write, so no answers book is made.
  assert.equal(fs.existsSync(path.join(cache, "media-antwoorden.json")), false);
});

test("a damaged answers book is logged at every reading and replaced by the next answer", () => {
  const { project: f, cache } = newProject();
  noteMediaFolders(cache, [{ map: "opnames", n: 12, bytes: 1 }]);
  const file = path.join(cache, "media-antwoorden.json");
  fs.writeFileSync(file, "{kapot");
  const lines: LogLine[] = [];
  const log = (l: LogLine) => lines.push(l);
  assert.deepEqual(mediaQuestions(f, log).map((q) => q.antwoord), [""]);
  mediaQuestions(f, log);
  // Two readings give one line each; the folders book parses and adds none.
  assert.equal(lines.length, 2);
  assert.match(lines[0]!.nl, /^ {2}media-antwoorden\.json onleesbaar, opnieuw begonnen: /);
  assert.deepEqual(answerMedia(f, "opnames", "ja", log).map((q) => q.antwoord), ["ja"]);
  assert.deepEqual(JSON.parse(fs.readFileSync(file, "utf8")), { opnames: "ja" });
});
