#!/usr/bin/env node
// Checks the page's modules against the browser's library only (so a Node import
// in anything the page shares fails here), then bundles the page.
"use strict";
const fs = require("node:fs");
const path = require("node:path");
const { spawnSync } = require("node:child_process");

const root = path.resolve(__dirname, "..");
if (!fs.existsSync(path.join(root, "apps", "web"))) process.exit(0);
const tsc = path.join(root, "node_modules", ".bin", "tsc");
const r = spawnSync(tsc, ["-p", path.join(root, "tsconfig.web.json")], { stdio: "inherit" });
if (r.status !== 0) process.exit(r.status ?? 1);
