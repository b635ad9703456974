/*
 * Checks the memory sums and the model advice built on them, against the catalogue file in the
 * repository. A computer's memory becomes a room in GB, each model gets a need from its file size,
 * cache and working memory, and the advice picks an asking model that fits beside the embedding
 * model. The expected figures depend on the sizes and shapes in that catalogue, so editing it can
 * change them. Shared catalogue objects are spread into new ones for variants, never changed in
 * place.
 */
import * as assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import type { Catalogue, MachineDescription } from "./catalogue";
import { availableGb, kvGb, needGb } from "./memory-budget";
import { defaultRules, recommend, shippable } from "./model-recommend";
import { REPO_ROOT } from "../../test/support/paths";

const FULL = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, "drivers", "llm", "models.json"), "utf8")) as Catalogue;
/**
 * The catalogue without entries whose licence is still marked "verify"; the tests use both this
 * and the full one to show the difference.
 */
const SHIPPED = shippable(FULL);
/**
 * The desk asks with a context of 8192 tokens. A longer context means a larger cache, so these
 * rules can advise a smaller model than the default ones on the same computer.
 */
const DESK_RULES = { ...defaultRules(SHIPPED), askCtx: 8192 };

/**
 * Memory is sold in powers of two but budgeted in decimal GB: 16 GiB becomes about 17.18 GB.
 */
const gib = (n: number) => (n * 2 ** 30) / 1e9;
const cpu = (ramGb: number): MachineDescription => ({ ramGb, cores: 8, accelerator: { kind: "cpu" } });
const apple = (ramGb: number): MachineDescription => ({ ramGb, cores: 8, accelerator: { kind: "metal", unified: true } });

test("shippable drops the unchecked licences from the entries and the ladder, and keeps names without an entry on it", () => {
  assert.deepEqual(SHIPPED.ladder, ["gemma3:27b", "gemma3:12b", "gemma3:4b"]);
  assert.ok(Object.values(SHIPPED.entries).every((e) => e.license !== "verify"));
  assert.equal(Object.keys(SHIPPED.entries).length, 15);
  // A ladder name without an entry has no licence to judge and stays, while gemma4:e4b has an
  // unchecked one and goes.
  const odd: Catalogue = { ...FULL, ladder: ["nobody:1b", "gemma4:e4b", "gemma3:4b"] };
  assert.deepEqual(shippable(odd).ladder, ["nobody:1b", "gemma3:4b"]);
  // The other tests share this object, so a filter that shortened the ladder in place would change
  // their results.
  assert.equal(FULL.ladder.length, 5, "the catalogue itself is left as it was");
});

test("needs of one server at the desk's and the default contexts", () => {
  // Each row holds a name, the need at 8192 and the need at 4096. llama3.2:3b grows by 0.47 GB
  // between them and gemma3:4b by only 0.10, because a sliding window limits most of its layers.
  // bge-m3 does not change, being counted at the 1024 passed as embedding context.
  const rows: Array<[string, number, number]> = [
    ["gemma3:27b", 18.07, 17.73],
    ["gemma3:12b", 8.57, 8.3],
    ["gemma3:4b", 3.2, 3.1],
    ["bge-m3:latest", 1.14, 1.14],
    ["llama3.2:3b", 3.36, 2.89],
    ["gemma4:e2b", 3.65, 3.59],
  ];
  for (const [name, at8192, at4096] of rows) {
    const e = FULL.entries[name]!;
    assert.equal(needGb(name, e, 8192, 1024), at8192, `${name} at 8192`);
    assert.equal(needGb(name, e, 4096, 1024), at4096, `${name} at 4096`);
  }
  // Without a sliding window every layer keeps the whole context; qwen35 keeps it in a quarter of them.
  const llama = FULL.entries["llama3.1:8b"]!.shape;
  // Layers × tokens × key/value heads × key and value length together × 2 bytes per value:
  // 131,072,000 bytes, or about 0.131 GB.
  assert.equal(kvGb(llama, 1000), (32 * 1000 * 8 * 256 * 2) / 1e9);
  const qwen = FULL.entries["qwen3.5:9b"]!.shape;
  // The 250 is a quarter of the 1000 tokens; the other layers add nothing because this shape has
  // no window.
  assert.equal(kvGb(qwen, 1000), (32 * 250 * 4 * 512 * 2) / 1e9);
  // A window longer than the context counts as the context.
  const g = FULL.entries["gemma3:4b"]!.shape;
  // With the window cut to 512, full and windowed layers hold the same number of tokens, so the
  // share of full layers drops out and all 34 count alike.
  assert.equal(kvGb(g, 512), (34 * 512 * 4 * 512 * 2) / 1e9);
});

test("an embedding model is counted with the embedding context, by name or by role", () => {
  const bge = FULL.entries["bge-m3:latest"]!;
  assert.equal(needGb("bge-m3:latest", bge, 8192, 1024), needGb("bge-m3:latest", bge, 100, 1024));
  // The role no longer says "embed", which leaves the name as the only thing that can select the
  // embedding context. "plain" has neither sign, so its need must follow the asking context.
  const asAsk = { ...bge, role: ["ask" as const] };
  assert.equal(needGb("my-embedder", asAsk, 8192, 1024), needGb("bge-m3:latest", bge, 0, 1024));
  assert.notEqual(needGb("plain", asAsk, 8192, 1024), needGb("plain", asAsk, 1024, 1024));
  assert.equal(needGb("other", { ...asAsk, role: ["embed"] }, 8192, 1024), needGb("bge-m3:latest", bge, 0, 1024));
});

test("the advice over given computers", () => {
  // Columns are the computer, its room, the advised model and the reason. At 16 GiB the room is
  // 0.6 × 17.18 − 1.5 = 8.8, and half of it, 4.4, holds 3.2 + 1.14 for gemma3:4b. At 32 GiB half
  // is 9.55, just short of the 8.57 + 1.14 that gemma3:12b takes, while the larger Apple share
  // gives 11.3 and does hold it.
  const rows: Array<[string, MachineDescription, number, string | null, string]> = [
    ["2 GiB", cpu(gib(2)), 0, null, "no-memory-info"],
    ["8 GiB", cpu(gib(8)), 3.7, null, "none-fits"],
    ["8 GiB Apple", apple(gib(8)), 4.5, null, "none-fits"],
    ["16 GiB", cpu(gib(16)), 8.8, "gemma3:4b", "ladder"],
    ["32 GiB", cpu(gib(32)), 19.1, "gemma3:4b", "ladder"],
    ["32 GiB Apple", apple(gib(32)), 22.6, "gemma3:12b", "ladder"],
    ["64 GiB", cpu(gib(64)), 39.7, "gemma3:27b", "ladder"],
    ["no memory known", cpu(0), 0, null, "no-memory-info"],
    ["2.58 GB, rounding to no room", cpu(2.58), 0, null, "no-memory-info"],
  ];
  for (const [what, machine, room, model, reason] of rows) {
    const a = recommend(machine, SHIPPED, DESK_RULES);
    assert.equal(a.roomGb, room, what);
    assert.equal(a.model, model, what);
    assert.equal(a.reason, reason, what);
    // The embedding model is named even when no asking model fits or the memory is unknown.
    assert.equal(a.embed, "bge-m3:latest", what);
    assert.equal(a.embedGb, 1.14, what);
    if (model) {
      assert.equal(a.license, FULL.entries[model]!.license, what);
      assert.equal(a.licenseChecked, true, what);
      assert.equal(a.needGb, needGb(model, FULL.entries[model]!, 8192, 1024), what);
    } else {
      // Without a model the need and licence are null rather than zero or empty, and the licence
      // does not count as checked.
      assert.deepEqual([a.needGb, a.license, a.licenseChecked], [null, null, false], what);
    }
  }
  assert.equal(availableGb(cpu(gib(16))), 8.8);
  assert.equal(availableGb(apple(gib(32))), 22.6);
});

test("off the ladder the largest asking model that fits is advised, never an unchecked one through shippable, never a small file", () => {
  // Budgets of 4.05, 4.1 and 4.2 GB (from 4.03 to below 4.24): gemma3:4b (3.1 + 1.14) and gemma4:e2b (3.59 + 1.14) do not fit.
  for (const room of [8.1, 8.2, 8.4]) {
    // Turns the room formula round to get the memory that gives this room: 8.1 needs 16 GB, as 0.6
    // × 16 − 1.5 = 8.1.
    const machine = cpu((room + 1.5) / 0.6);
    const a = recommend(machine, FULL);
    assert.equal(a.roomGb, room);
    // llama3.2:3b is not on the ladder, so it is reached only after every step there fails. It
    // takes 2.89 + 1.14 = 4.03, just inside the smallest budget of 4.05.
    assert.deepEqual([a.model, a.reason, a.needGb, a.license], ["llama3.2:3b", "largest-that-fits", 2.89, "Llama Community License"], `room ${room}`);
  }
  // From 4.24 GB gemma3:4b fits, and the ladder has it.
  const more = recommend(cpu((8.5 + 1.5) / 0.6), FULL);
  assert.deepEqual([more.roomGb, more.model, more.reason, more.needGb], [8.5, "gemma3:4b", "ladder", 3.1]);
  // With the full catalogue a large computer is advised the first of the ladder, licence unchecked.
  const big = recommend(cpu(gib(128)), FULL);
  assert.deepEqual([big.model, big.licenseChecked], ["gemma3:27b", true]);
  // The only step on this ladder has an unchecked licence. The full catalogue still advises it and
  // reports it as unchecked; after `shippable` the ladder is empty, and gemma3:12b is found by
  // size, its 8.3 + 1.14 fitting in 9.55.
  const onlyUnchecked: Catalogue = { ...FULL, ladder: ["gemma4:e4b"] };
  const a = recommend(cpu(gib(32)), onlyUnchecked);
  assert.deepEqual([a.model, a.reason, a.license, a.licenseChecked], ["gemma4:e4b", "ladder", "verify", false]);
  const b = recommend(cpu(gib(32)), shippable(onlyUnchecked));
  assert.deepEqual([b.model, b.reason], ["gemma3:12b", "largest-that-fits"]);
  // Files below 2 GB are never advised, however much memory there is.
  const small: Catalogue = { ...FULL, ladder: ["gemma3:1b", "qwen3:1.7b"], entries: { "gemma3:1b": FULL.entries["gemma3:1b"]!, "qwen3:1.7b": FULL.entries["qwen3:1.7b"]!, "bge-m3:latest": FULL.entries["bge-m3:latest"]! } };
  // Both models stand on the ladder here, which shows that the least file size holds for the
  // ladder as well as for the search by size.
  assert.deepEqual([recommend(cpu(gib(512)), small).model, recommend(cpu(gib(512)), small).reason], [null, "none-fits"]);
});

test("exactly enough fits and a hundredth less does not: the budget, the need's float sum, the least file", () => {
  // Rooms of 18.9 and 8.1 GB with the comfort share set so that the budget comes to the value given.
  const at = (room: number, budget: number, more: Partial<ReturnType<typeof defaultRules>> = {}) =>
    recommend(cpu((room + 1.5) / 0.6), SHIPPED, { ...defaultRules(SHIPPED), comfortFraction: budget / room, ...more });
  // The file size in the unit of `minFileGb`, so the last two cases can put the limit exactly on
  // it and then 1e-9 GB, one byte, above it.
  const llama = SHIPPED.entries["llama3.2:3b"]!.size / 1e9;
  const cases: Array<[string, ReturnType<typeof recommend>, string | null, string]> = [
    // 8.3 + 1.14 is 9.440000000000001 in floats: the sum is compared as the two decimals it is written with.
    ["gemma3:12b at exactly 9.44", at(18.9, 9.44), "gemma3:12b", "ladder"],
    ["gemma3:12b at 9.43", at(18.9, 9.43), "gemma3:4b", "ladder"],
    ["llama3.2:3b at exactly 4.03", at(8.1, 4.03), "llama3.2:3b", "largest-that-fits"],
    ["llama3.2:3b at 4.02", at(8.1, 4.02), null, "none-fits"],
    ["a file of exactly the least size", at(8.1, 4.03, { minFileGb: llama }), "llama3.2:3b", "largest-that-fits"],
    ["a file a byte below the least size", at(8.1, 4.03, { minFileGb: llama + 1e-9 }), null, "none-fits"],
  ];
  // Both sides of each limit are checked: 4.03 holds 2.89 + 1.14 and 4.02 does not, and at 9.43
  // the advice drops one step down the ladder instead of failing.
  for (const [what, advice, model, reason] of cases) assert.deepEqual([advice.model, advice.reason], [model, reason], what);
});
