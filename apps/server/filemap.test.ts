// Grouping files by content before tagging, with the models in process: a content is asked once
// for all its copies, while files without a content are each a card of their own.
import assert from "node:assert/strict";
import { test } from "node:test";
import { TINY } from "../../test/support/fake-llama";
import { folderWith } from "../../test/support/stores";
import { tagProject, type TaggingModels } from "./filemap";

test("files without a content are asked one card each; files of one content share a card", async () => {
  const text = "het jaarverslag\n";
  const f = folderWith([
    { path: "a/verslag.txt", text },
    { path: "b/verslag.txt", text },
    { path: "leeg1.bin", md5: "" },
    { path: "leeg2.bin", md5: "" },
  ]);
  // "los1.bin" and "los2.bin" are in the metadata only: the file map holds no content for them.
  f.withStore((db) => {
    for (const pad of ["a/verslag.txt", "b/verslag.txt", "leeg1.bin", "leeg2.bin", "los1.bin", "los2.bin"]) {
      db.sql.run("INSERT INTO meta (pad, bytes, mtime, soort, data) VALUES (?, 16, 5, 'tekst', NULL)", pad);
    }
  });
  const prompts: string[] = [];
  const llm: TaggingModels = {
    runnable: true,
    have: async () => [{ name: "ask:a", file: "ask-a.gguf", bytes: 10, role: ["ask"], eyes: "" }],
    generate: async (_model, prompt) => {
      prompts.push(prompt);
      const numbers = [...prompt.matchAll(/^\[(\d+)\] /gm)].map((m) => m[1]!);
      return JSON.stringify(Object.fromEntries(numbers.map((n) => [n, [`tag ${n}`]])));
    },
  };
  const result = await tagProject({ project: f.project, llm, model: "ask:a", catalogue: TINY });
  assert.equal(prompts.length, 1);
  const cards = prompts[0]!.split("\n\n").filter((c) => c.startsWith("["));
  assert.deepEqual(cards.map((c) => c.split("\n")[0]), ["[1] verslag.txt", "[2] leeg1.bin", "[3] leeg2.bin", "[4] los1.bin", "[5] los2.bin"]);
  assert.match(cards[0]!, /\ncopies: b\/verslag\.txt\n?/);
  assert.ok(cards.slice(1).every((c) => !c.includes("copies:")), "no content is no copy of another");
  assert.deepEqual([result.tagged, result.asked], [6, 6]);

  // A second run knows the shared content's answer, and knows nothing for the files without one.
  f.withStore((db) => db.sql.run("INSERT INTO meta (pad, bytes, mtime, soort, data) VALUES ('c/verslag.txt', 16, 5, 'tekst', NULL)"));
  f.add({ path: "c/verslag.txt", text }, { path: "leeg3.bin", md5: "" });
  f.withStore((db) => db.sql.run("INSERT INTO meta (pad, bytes, mtime, soort, data) VALUES ('leeg3.bin', 16, 5, 'tekst', NULL)"));
  prompts.length = 0;
  const again = await tagProject({ project: f.project, llm, model: "ask:a", catalogue: TINY });
  assert.deepEqual(prompts.map((p) => p.split("\n\n").filter((c) => c.startsWith("[")).map((c) => c.split("\n")[0])), [["[1] leeg3.bin"]]);
  assert.deepEqual([again.tagged, again.asked], [2, 1]);
});
