// The layer check refuses, row by row, an import (of a folder or an npm package) its folder may not
// make, and the page's build refuses a page program that takes Node's types in.
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { REPO_ROOT, tempDir } from "./support/paths";

/**
 * These scripts are loaded at run time from a path built on REPO_ROOT, so the types written here
 * are only claims that the compiler can't check against them. A changed signature in a script must
 * be repeated here by hand. checkLayers gives one text per problem, and an empty list for a house
 * that keeps the rules.
 */
const { checkLayers } = require(path.join(REPO_ROOT, "scripts", "check-layers.js")) as { checkLayers(root: string): string[] };
const { checkPage, nodeTypesIn } = require(path.join(REPO_ROOT, "scripts", "build-web.js")) as {
  checkPage(config: string): boolean;
  nodeTypesIn(files: string[]): string[];
};

/**
 * Turns a map of relative paths to texts into real files under a folder from tempDir, and returns
 * that folder for a check to read.
 */
function tree(files: Record<string, string>): string {
  const root = tempDir("findwell-layers-");
  for (const [rel, text] of Object.entries(files)) {
    // Writing fails when the parent folder is missing, so it is made first. With `recursive`, a
    // second file in the same folder, such as core/a.test.ts after core/a.ts, passes without an
    // error.
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  return root;
}

// A small house that keeps every rule: each folder imports only what its row allows.
const CLEAN: Record<string, string> = {
  "core/a.ts": 'import { r } from "../utils/r";\nexport const a = r;\n',
  "core/a.test.ts": 'import { test } from "node:test";\nimport { b } from "../test/support/b";\n',
  "utils/r.ts": "export const r = 1;\n",
  "drivers/d.ts": 'import * as fs from "node:fs";\nimport Database from "better-sqlite3";\nimport { a } from "../core/a";\nimport { r } from "../utils/r";\nimport { e } from "./e";\n',
  "drivers/e.ts": "export const e = 1;\n",
  "engine/x.ts": 'import * as fs from "node:fs";\nimport { a } from "../core/a";\n',
  "engine/x.test.ts": 'import { d } from "../drivers/d";\nimport * as tar from "tar-stream";\n',
  "apps/server/s.ts": 'import { d } from "../../drivers/d";\nimport { a } from "../../core/a";\nimport type { B } from "./desktop-bridge";\n',
  "apps/server/desktop-bridge.ts": "export interface B { x: number }\n",
  "apps/web/p.ts": 'import type { A } from "../../core/a";\nimport { q } from "./q";\nimport * as THREE from "three";\nimport { GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";\n',
  "desktop/m.ts": 'import * as fs from "node:fs";\nimport { chromium } from "playwright-core";\nimport type { B } from "../apps/server/desktop-bridge";\nimport { a } from "../core/a";\n',
  "bench/b.ts": 'import { s } from "../apps/server/s";\nimport { x } from "../engine/x";\n',
  "test/support/b.ts": 'import { d } from "../../drivers/d";\nexport const b = 1;\n',
  "scripts/t.js": 'require("../apps/server/s");\n',
};

// The baseline for the tests below: they add files to CLEAN and count the problems, so a rule
// broken by CLEAN itself would upset their counts too.
test("the layer check passes a house that keeps every row", () => {
  assert.deepEqual(checkLayers(tree(CLEAN)), []);
});

test("the layer check refuses one planted import in every row, and a folder without a row", () => {
  // [the file planted, its text, what the refusal names]
  const planted: Array<[string, string, RegExp]> = [
    ["core/bad.ts", 'import { d } from "../drivers/d";\n', /core\/bad\.ts: imports \.\.\/drivers\/d/],
    ["core/io.ts", 'import * as fs from "node:fs";\n', /core\/io\.ts: core imports Node module node:fs/],
    ["core/path.ts", 'import * as path from "path";\n', /core\/path\.ts: core imports Node module path/],
    ["utils/bad.ts", 'import { a } from "../core/a";\n', /utils\/bad\.ts: imports/],
    ["utils/io.ts", 'import { spawn } from "node:child_process";\n', /utils\/io\.ts: utils imports Node module/],
    ["drivers/bad.ts", 'import { s } from "../apps/server/s";\n', /drivers\/bad\.ts: imports/],
    ["drivers/eng.ts", 'import { x } from "../engine/x";\n', /drivers\/eng\.ts: imports/],
    ["engine/bad.ts", 'import { d } from "../drivers/d";\n', /engine\/bad\.ts: imports/],
    ["apps/server/bad.ts", 'import { p } from "../web/p";\n', /apps\/server\/bad\.ts: imports/],
    ["apps/web/bad.ts", 'import type { D } from "../../drivers/d";\n', /apps\/web\/bad\.ts: imports/],
    ["apps/web/io.ts", 'import * as fs from "node:fs";\n', /apps\/web\/io\.ts: apps\/web imports Node module/],
    ["desktop/bad.ts", 'import { s } from "../apps/server/s";\n', /desktop\/bad\.ts: imports/],
    ["core/later.ts", 'export const f = () => import("../drivers/d");\n', /core\/later\.ts: imports/],
    ["core/pkg.ts", 'import * as THREE from "three";\n', /core\/pkg\.ts: core imports package three, not in its row/],
    ["utils/pkg.ts", 'import Database from "better-sqlite3";\n', /utils\/pkg\.ts: utils imports package better-sqlite3/],
    ["drivers/pkg.ts", 'import { parse } from "csv-parse/sync";\n', /drivers\/pkg\.ts: drivers imports package csv-parse/],
    ["engine/pkg.ts", 'import Database from "better-sqlite3";\n', /engine\/pkg\.ts: engine imports package better-sqlite3/],
    ["engine/pkg.test.ts", 'import Database from "better-sqlite3";\n', /engine\/pkg\.test\.ts: engine imports package better-sqlite3/],
    ["apps/server/pkg.ts", 'const sharp = require("sharp");\n', /apps\/server\/pkg\.ts: apps\/server imports package sharp/],
    ["apps/web/pkg.ts", 'import sharp from "sharp";\n', /apps\/web\/pkg\.ts: apps\/web imports package sharp/],
    ["desktop/pkg.ts", 'import { parse } from "@kenjiuno/msgreader";\n', /desktop\/pkg\.ts: desktop imports package @kenjiuno\/msgreader/],
    ["stray/x.ts", "export const x = 1;\n", /stray\/x\.ts: its folder has no layer rule/],
  ];
  for (const [rel, text, names] of planted) {
    // No planted path occurs in CLEAN, so the spread adds a file and replaces none; the single
    // problem expected must come from the plant.
    const problems = checkLayers(tree({ ...CLEAN, [rel]: text }));
    // Exactly one, so an import reported under two rules fails as well as one that is missed.
    assert.equal(problems.length, 1, `${rel}: ${problems.join("; ")}`);
    assert.match(problems[0]!, names);
  }
});

test("the layer check refuses an import circle, also one that passes through type imports and three files", () => {
  // The way back from c2 to c1 is a type import, which is gone at run time but still closes the
  // circle here.
  const two = checkLayers(tree({ ...CLEAN, "drivers/c1.ts": 'import { c2 } from "./c2";\n', "drivers/c2.ts": 'import type { C1 } from "./c1";\n' }));
  assert.deepEqual(two, ["an import circle: drivers/c1.ts -> drivers/c2.ts"]);
  // The three links differ in form: a re-export, an import for its effect alone and a named
  // import. Missing any one of them would leave the circle open.
  const three = checkLayers(
    tree({ ...CLEAN, "core/x1.ts": 'export * from "./x2";\n', "core/x2.ts": 'import "./x3";\n', "core/x3.ts": 'import { x } from "./x1";\n' }),
  );
  assert.equal(three.length, 1);
  // The pattern leaves open at which of the three files the report starts.
  assert.match(three[0]!, /an import circle: core\/x\d\.ts -> core\/x\d\.ts -> core\/x\d\.ts/);
});

test("the page's build refuses a page program that reaches Node's types through a driver", () => {
  assert.deepEqual(nodeTypesIn(["/r/node_modules/@types/node/fs.d.ts", "/r/node_modules/@types/nodes/x.d.ts", "/r/core/a.ts"]), ["/r/node_modules/@types/node/fs.d.ts"]);
  // Writes a one-file page program with a tsconfig that extends the real web one, and returns that
  // tsconfig's path. Its own `include` and `exclude` replace the inherited ones, so p.ts is the
  // only starting file. The `rootDir` is "/" because the program spans both the temporary folder
  // and the repository.
  const config = (planted: string) => {
    const dir = tree({ "p.ts": planted });
    fs.writeFileSync(path.join(dir, "tsconfig.json"), JSON.stringify({ extends: path.join(REPO_ROOT, "tsconfig.web.json"), compilerOptions: { rootDir: "/" }, include: ["p.ts"], exclude: [] }));
    return path.join(dir, "tsconfig.json");
  };
  // The import path is measured from a throwaway folder made by config(""), before the folder that
  // will use it exists. It fits only while both lie side by side under one parent. Separators
  // become "/" as import paths need.
  const rel = (to: string) => path.relative(path.dirname(config("")), path.join(REPO_ROOT, to)).split(path.sep).join("/");
  // A type from a driver compiles (better-sqlite3's types bring Node's), so only the file list shows it.
  assert.equal(checkPage(config(`import type { Db } from "${rel("drivers/db/connect")}";\nexport type X = Db;\n`)), false);
  // The counterpart with the same config and path building: since this one passes, the refusal
  // above comes from what the driver brings in, not from a broken path.
  assert.equal(checkPage(config(`import type { StateReply } from "${rel("core/contract/state")}";\nexport type X = StateReply;\n`)), true);
});

test("the README's layer table names each row's npm packages as the check holds them", () => {
  const { ROWS } = require(path.join(REPO_ROOT, "scripts", "check-layers.js")) as {
    ROWS: Array<{ folder: string; packages?: string[]; testPackages?: string[] }>;
  };
  const readme = fs.readFileSync(path.join(REPO_ROOT, "README.md"), "utf8");
  // The package column: "none" or the names (after a lead such as "the readers' packages:"), then "(tests: …)".
  const names = (text: string): string[] => (text === "none" || text === "" ? [] : text.replace(/^[^:]*: /, "").split(", "));
  // Rows that declare no `packages` are left out; an empty list is still compared, and must read
  // "none" or nothing in the README.
  for (const row of ROWS.filter((r) => r.packages !== undefined)) {
    const line = readme.split("\n").find((l) => l.startsWith(`| \`${row.folder}/\` |`));
    assert.ok(line, `the README has a row for ${row.folder}`);
    // The last cell still carries the row's closing " |", which is cut off here.
    const cell = line.split(" | ").at(-1)!.replace(/ \|$/, "");
    // The first group is lazy, so it stops before a tests part: "sharp, yazl (tests: tar-stream)"
    // gives "sharp, yazl" and "tar-stream". Without that part it takes the whole cell and the
    // second group is undefined.
    const m = /^(.*?)(?: ?\(tests: (.*)\))?$/.exec(cell)!;
    // Lists are compared in order, so the README must name the packages in the same sequence as
    // the row.
    assert.deepEqual(names(m[1]!.trim()), row.packages, `${row.folder}: its packages`);
    // A cell without a tests part counts as an empty list, so such a row must hold [] in
    // `testPackages`; leaving the field out would fail the strict comparison.
    assert.deepEqual(names(m[2] ?? ""), row.testPackages, `${row.folder}: its tests' packages`);
  }
});
