import assert from "node:assert/strict";
import { test } from "node:test";
import { DEFAULTS, limitVariable, readConfig } from "./config";

test("limits: built-in, then the config file, then the environment; what is no positive number is passed over", () => {
  assert.equal(limitVariable("ocr-page"), "TEXTAPI_LIMIT_OCR_PAGE");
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
  assert.deepEqual(ignored.sort(), ["TEXTAPI_LIMIT_OCR_PAGE", "archive_bytes", "limits.frame"]);
  assert.deepEqual(readConfig(null, {}).config, DEFAULTS);
});
