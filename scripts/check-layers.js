#!/usr/bin/env node
// Keeps the layers honest: who may import whom, as one allow-list per folder. A source file in a
// folder without a row fails, so a new folder is given its rule when it is made.
//   core          core and utils; no Node module (the page type-checks it without Node)
//   utils         utils only; no Node module (the Node helpers live with drivers/os)
//   drivers       core, utils, drivers; never apps or the engine
//   engine        core, utils, engine; never drivers (the engine is a program of its own)
//   apps/server   core, utils, drivers, apps/server
//   apps/web      core, apps/web; no Node module
//   desktop       core, utils, desktop, the server's bridge module and the server's builder
//                 (the desktop main is the one place that builds the server with its bridge)
//   bench, test, scripts   anything
// A test file may also import the test support and Node modules; the tests of the engine, the
// server and the shell also drive the real driver, shell or server they talk to. No two source
// files may import each other, directly or around a circle.
// Each row also names the npm packages its files may import (core and utils none, the page three
// only), and the few more its tests may use to make their fixtures.
"use strict";
const fs = require("node:fs");
const path = require("node:path");
const { builtinModules } = require("node:module");

/** One row per folder: what its files may import. `node` false refuses Node's own modules;
 * `packages` are the npm packages its files may import, `testPackages` the ones its tests may add. */
const ROWS = [
  { folder: "core", may: ["core", "utils"], node: false, packages: [], tests: ["test"], testPackages: [] },
  { folder: "utils", may: ["utils"], node: false, packages: [], tests: ["test"], testPackages: [] },
  {
    folder: "drivers",
    may: ["core", "utils", "drivers"],
    node: true,
    packages: ["better-sqlite3", "chokidar", "onnxruntime-node"],
    tests: ["test"],
    testPackages: ["sharp"],
  },
  {
    folder: "engine",
    may: ["core", "utils", "engine"],
    node: true,
    packages: [
      "@kenjiuno/decompressrtf",
      "@kenjiuno/msgreader",
      "@napi-rs/lzma",
      "csv-parse",
      "exceljs",
      "exifr",
      "fast-xml-parser",
      "heic-decode",
      "htmlparser2",
      "iconv-lite",
      "mailparser",
      "mammoth",
      "rtf-stream-parser",
      "sharp",
      "tar",
      "unbzip2-stream",
      "yauzl",
    ],
    tests: ["test", "drivers"],
    testPackages: ["tar-stream"],
  },
  {
    folder: "apps/server",
    may: ["core", "utils", "drivers", "apps/server"],
    node: true,
    packages: [],
    tests: ["test", "desktop"],
    testPackages: ["better-sqlite3", "sharp"],
  },
  { folder: "apps/web", may: ["core", "apps/web"], node: false, packages: ["three"], tests: ["test"], testPackages: [] },
  {
    folder: "desktop",
    may: ["core", "utils", "desktop", "apps/server/desktop-bridge", "apps/server/app-server"],
    node: true,
    packages: ["dbus-next", "playwright-core", "sharp"],
    tests: ["test", "apps/server"],
    testPackages: [],
  },
  { folder: "bench", may: "anything" },
  { folder: "test", may: "anything" },
  { folder: "scripts", may: "anything" },
];

const SOURCE = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;
const SKIPPED = new Set(["node_modules", "dist", ".git"]);

function sourceFiles(root) {
  const out = [];
  (function walk(dir) {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (e.name.startsWith(".") || SKIPPED.has(e.name)) continue;
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (SOURCE.test(e.name) && !e.name.endsWith(".d.ts")) out.push(p);
    }
  })(root);
  return out;
}

function importsOf(src) {
  const out = [];
  const re = /(?:^|[^\w$.])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[^\w$.])import\s*['"]([^'"]+)['"]|(?:^|[^\w$.])(?:require|import)\s*\(\s*['"]([^'"]+)['"]\s*\)/g;
  let m;
  while ((m = re.exec(src))) out.push(m[1] || m[2] || m[3]);
  return out;
}

/** The repository path with "/" separators. */
function slashed(rel) {
  return rel.split(path.sep).join("/");
}

/** The row a file belongs to: the longest folder that holds it; undefined when none does. */
function rowOf(rel) {
  let best;
  for (const row of ROWS) {
    if ((rel === row.folder || rel.startsWith(row.folder + "/")) && (!best || row.folder.length > best.folder.length)) best = row;
  }
  return best;
}

/** Whether a target path lies in one of the allowed places (a folder, or one module without its extension). */
function allowed(target, places) {
  return places.some((p) => target === p || target.startsWith(p + "/") || target.replace(/\.[a-z]+$/, "") === p);
}

function isNodeModule(spec) {
  return spec.startsWith("node:") || builtinModules.includes(spec.split("/")[0]);
}

/** The npm package a bare import names ("three" for "three/examples/..."); undefined when the text
 * is no package name at all (a quoted word the import pattern caught by chance). */
function packageOf(spec) {
  const m = /^((?:@[a-z0-9][\w.-]*\/)?[a-z0-9][\w.-]*)(?:\/|$)/i.exec(spec);
  return m ? m[1] : undefined;
}

// The file an import names: the module with its source extension, or the folder's index.
function resolved(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base, ...[".ts", ".tsx", ".js"].map((x) => base + x), path.join(base, "index.ts")]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The circles among the files' imports, each as its files in order (Tarjan's strongly connected components). */
function circlesOf(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const part = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1) circles.push(part.reverse());
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return circles;
}

/** Every broken rule under `root`, one line each. */
function checkLayers(root) {
  const problems = [];
  const edges = new Map();
  for (const file of sourceFiles(root)) {
    const src = fs.readFileSync(file, "utf8");
    edges.set(file, importsOf(src).filter((spec) => spec.startsWith(".")).map((spec) => resolved(file, spec)).filter((t) => t !== null));
    const rel = slashed(path.relative(root, file));
    if (!rel.includes("/")) continue; // the repository's own top-level files
    const row = rowOf(rel);
    if (!row) {
      problems.push(`${rel}: its folder has no layer rule`);
      continue;
    }
    if (row.may === "anything") continue;
    const isTest = /\.test\.[a-z]+$/.test(rel);
    const may = isTest ? [...row.may, ...row.tests] : row.may;
    const packages = isTest ? [...row.packages, ...row.testPackages] : row.packages;
    for (const spec of importsOf(src)) {
      if (spec.startsWith(".")) {
        const target = slashed(path.relative(root, path.resolve(path.dirname(file), spec)));
        if (!allowed(target, may)) problems.push(`${rel}: imports ${spec} (${target}), outside what ${row.folder} may use`);
      } else if (isNodeModule(spec) && !row.node && !isTest) {
        problems.push(`${rel}: ${row.folder} imports Node module ${spec}`);
      } else if (!isNodeModule(spec)) {
        const name = packageOf(spec);
        if (name !== undefined && !packages.includes(name)) problems.push(`${rel}: ${row.folder} imports package ${name}, not in its row`);
      }
    }
  }
  for (const circle of circlesOf(edges)) {
    problems.push(`an import circle: ${circle.map((f) => slashed(path.relative(root, f))).join(" -> ")}`);
  }
  return problems;
}

module.exports = { checkLayers, ROWS };

if (require.main === module) {
  const problems = checkLayers(path.resolve(__dirname, ".."));
  if (problems.length) {
    console.error("layer rules broken:\n  " + problems.join("\n  "));
    process.exit(1);
  }
  console.log("layers: ok");
}
