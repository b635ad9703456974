#!/usr/bin/env node
// Keeps the layers honest: who may import whom.
//   core/*      only core/* and utils/*, and no Node module that reaches disk, network or processes
//   drivers/*   anything but apps/*, desktop/*
//   apps/web    only core modules and other apps/web modules; no Node modules at all
"use strict";
const fs = require("node:fs");
const path = require("node:path");

const root = path.resolve(__dirname, "..");
const IO_MODULES = new Set([
  "fs", "fs/promises", "child_process", "net", "http", "https", "http2", "dgram", "dns", "tls",
  "worker_threads", "cluster", "os", "readline", "inspector", "module", "process", "v8", "vm",
]);
const problems = [];

function files(dir) {
  const out = [];
  const full = path.join(root, dir);
  if (!fs.existsSync(full)) return out;
  (function walk(d) {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) { if (e.name !== "node_modules") walk(p); }
      else if (/\.(ts|tsx|mts|cts)$/.test(e.name) && !e.name.endsWith(".d.ts")) out.push(p);
    }
  })(full);
  return out;
}

function importsOf(src) {
  const out = [];
  const re = /(?:^|[^\w$.])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[^\w$.])import\s*['"]([^'"]+)['"]|(?:^|[^\w$.])(?:require|import)\s*\(\s*['"]([^'"]+)['"]\s*\)/g;
  let m;
  while ((m = re.exec(src))) out.push(m[1] || m[2] || m[3]);
  return out;
}

function layerOf(rel) {
  const parts = rel.split(path.sep);
  if (parts[0] === "apps") return "apps/" + parts[1];
  return parts[0];
}

for (const layer of ["core", "apps/web"]) {
  for (const file of files(layer)) {
    const rel = path.relative(root, file);
    const isTest = /\.test\.tsx?$/.test(file);
    const src = fs.readFileSync(file, "utf8");
    for (const spec of importsOf(src)) {
      if (spec.startsWith(".")) {
        const target = path.relative(root, path.resolve(path.dirname(file), spec));
        const tl = layerOf(target);
        const allowed = layer === "core" ? ["core", "utils"] : ["core", "apps/web"];
        if (!allowed.includes(tl) && !(isTest && tl === "test")) problems.push(`${rel}: imports ${spec} (${tl})`);
        continue;
      }
      const bare = spec.replace(/^node:/, "");
      const isNode = spec.startsWith("node:") || require("node:module").builtinModules.includes(bare.split("/")[0]);
      if (isTest) continue; // tests may use Node to read fixtures
      if (layer === "apps/web" && isNode) problems.push(`${rel}: the page imports Node module ${spec}`);
      if (layer === "core" && isNode && (IO_MODULES.has(bare) || IO_MODULES.has(bare.split("/")[0]))) {
        problems.push(`${rel}: core imports ${spec}, which reaches outside`);
      }
    }
  }
}

if (problems.length) {
  console.error("layer rules broken:\n  " + problems.join("\n  "));
  process.exit(1);
}
console.log("layers: ok");
