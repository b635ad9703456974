#!/usr/bin/env node
// Runs every compiled test file under dist/ with Node's own test runner.
// Node 20 finds no files by itself for our layout, so the list is made here,
// and an empty list is a failure rather than a silent green run.
"use strict";
const fs = require("node:fs");
const path = require("node:path");
const { spawnSync } = require("node:child_process");

const root = path.resolve(__dirname, "..");
const dist = path.join(root, "dist");
const only = process.argv.slice(2);

function walk(dir, out) {
  let entries;
  try { entries = fs.readdirSync(dir, { withFileTypes: true }); } catch { return out; }
  for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (e.isFile() && e.name.endsWith(".test.js")) out.push(p);
  }
  return out;
}

let files = walk(dist, []);
if (only.length) files = files.filter((f) => only.some((o) => f.includes(o)));
if (files.length === 0) {
  console.error("no test files found under dist/ (did the build run?)");
  process.exit(1);
}
const r = spawnSync(process.execPath, ["--test", "--test-concurrency=4", ...files], { stdio: "inherit", cwd: root });
process.exit(r.status === null ? 1 : r.status);
