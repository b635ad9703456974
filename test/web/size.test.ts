// Byte sizes in words, in Node (the server's side); the browser tests run the same table in Chromium.
import { test } from "node:test";
import assert from "node:assert/strict";
import { size } from "../../core/logic/size";
import { SIZE_CASES } from "./cases";

test("byte sizes in Dutch and English", () => {
  for (const [bytes, dutch, english] of SIZE_CASES) {
    assert.equal(size(bytes, "nl"), dutch, `nl ${bytes}`);
    assert.equal(size(bytes, "en"), english, `en ${bytes}`);
    assert.equal(size(bytes, "de"), english, `any other language is English: ${bytes}`);
  }
});
