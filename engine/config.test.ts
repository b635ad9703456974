/*
 * Checks how limits are merged from built-in defaults, a config file and environment variables.
 * The first test feeds `readConfig` plain objects and looks at both the values and the list of
 * rejected names; the second writes config files to disk and requires `engineConfigAt` to give
 * exactly what `loadConfig` gives.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import * as fs from "node:fs";
import * as path from "node:path";
import { engineConfigAt } from "../drivers/textengine/engine-config";
import { tempDir } from "../test/support/paths";
import { DEFAULTS, limitVariable, loadConfig, readConfig } from "./config";

test("limits: built-in, then the config file, then the environment; what is no positive number is passed over", () => {
  assert.equal(limitVariable("ocr-page"), "TEXTAPI_LIMIT_OCR_PAGE");
  // `text` is set twice and the environment's 7.5 beats the file's 30; the numeric text "45"
  // counts as a number; -1, "0" and "veel" fall back to the defaults.
  const { config, ignored } = readConfig(
    { limits: { text: 30, office: "45", frame: -1 }, ocr_pages: 5, archive_bytes: "veel" },
    { TEXTAPI_LIMIT_TEXT: "7.5", TEXTAPI_LIMIT_OCR_PAGE: "0", TEXTAPI_OCR_PAGES: "9", TEXTAPI_ARCHIVE_MEMBERS: "" },
  );
  assert.equal(config.limits.text, 7.5);
  assert.equal(config.limits.office, 45);
  assert.equal(config.limits.frame, DEFAULTS.limits.frame);
  assert.equal(config.limits["ocr-page"], DEFAULTS.limits["ocr-page"]);
  assert.equal(config.ocrPages, 9);
  assert.equal(config.archiveBytes, DEFAULTS.archiveBytes);
  assert.equal(config.archiveMembers, DEFAULTS.archiveMembers);
  // The empty `TEXTAPI_ARCHIVE_MEMBERS` is not in this list: empty counts as unset, not as a bad
  // number.
  assert.deepEqual(ignored.sort(), ["TEXTAPI_LIMIT_OCR_PAGE", "archive_bytes", "limits.frame"]);
  assert.deepEqual(readConfig(null, {}).config, DEFAULTS);
});

test("the client reads the limits the engine holds itself to: the engine folder's file, the file named instead, the environment", () => {
  const folder = tempDir("findwell-engine-config-");
  const elsewhere = path.join(tempDir("findwell-engine-config-"), "eigen.json");
  fs.writeFileSync(path.join(folder, "textapi.json"), JSON.stringify({ limits: { text: 11, archive: 40 }, ocr_pages: 3 }));
  fs.writeFileSync(elsewhere, JSON.stringify({ limits: { text: 22 } }));
  const broken = tempDir("findwell-engine-config-");
  // `loadConfig` reports unparsable JSON on the error output and goes on as if there were no file.
  fs.writeFileSync(path.join(broken, "textapi.json"), "{ niet af");
  // [engine folder, environment, the text limit the engine gets]
  const cases: Array<[string, Record<string, string>, number]> = [
    [folder, {}, 11],
    [folder, { TEXTAPI_LIMIT_TEXT: "33" }, 33],
    [folder, { TEXTAPI_CONFIG: elsewhere }, 22],
    [broken, {}, DEFAULTS.limits.text],
    ["", { TEXTAPI_LIMIT_ARCHIVE: "5" }, DEFAULTS.limits.text],
  ];
  for (const [at, env, text] of cases) {
    const engine = loadConfig(at, env);
    assert.equal(engine.limits.text, text, JSON.stringify([at, env]));
    // This also covers what the text limit can't show, such as the archive limit of 5 in the case
    // without an engine folder.
    assert.deepEqual(engineConfigAt(at, env), engine, JSON.stringify([at, env]));
  }
});
