#!/usr/bin/env node
// Builds the page: checks its modules against the browser's library only (so a Node import in
// anything the page shares fails here), bundles the main module with esbuild into dist/web (ES
// modules with code splitting, so a piece loaded at first use, such as the 3D viewer, becomes a
// chunk of its own that the page fetches only when it asks for it), and copies the static files
// (apps/web/static/**) beside it. The server serves dist/web as it stands.
"use strict";
const fs = require("node:fs");
const path = require("node:path");
const { spawnSync } = require("node:child_process");

const root = path.resolve(__dirname, "..");
const webSource = path.join(root, "apps", "web");
/** Where the built page lands; the server reads this folder. */
const WEB_OUT = path.join(root, "dist", "web");
/** The page's main module, loaded by index.html as a module script. */
const MAIN = path.join(webSource, "app.ts");
/** Files copied as they are (index.html, style sheets, icons, outlines, decoders). */
const STATIC = path.join(webSource, "static");
/** The folder beside the page that the 3D viewer reads its mesh decoder and texture transcoder from. */
const DECODERS = "decoders";
/** What the decoder folder holds, from the 3D library's own package, with the notices of their licences. */
const DECODER_FILES = [
  ["examples/jsm/libs/draco/gltf/draco_decoder.js", "draco_decoder.js"],
  ["examples/jsm/libs/draco/gltf/draco_decoder.wasm", "draco_decoder.wasm"],
  ["examples/jsm/libs/draco/gltf/draco_wasm_wrapper.js", "draco_wasm_wrapper.js"],
  ["examples/jsm/libs/draco/README.md", "draco-README.md"],
  ["examples/jsm/libs/basis/basis_transcoder.js", "basis_transcoder.js"],
  ["examples/jsm/libs/basis/basis_transcoder.wasm", "basis_transcoder.wasm"],
  ["examples/jsm/libs/basis/README.md", "basis-README.md"],
  ["LICENSE", "three-LICENSE"],
];

/** Copies the decoders beside the page; a missing file fails the build. Answers the count. */
function copyDecoders(to) {
  // The package exports no package.json: its folder is two up from its main file (build/three.cjs).
  const from = path.dirname(path.dirname(require.resolve("three", { paths: [root] })));
  fs.mkdirSync(path.join(to, DECODERS), { recursive: true });
  for (const [source, name] of DECODER_FILES) fs.copyFileSync(path.join(from, source), path.join(to, DECODERS, name));
  return DECODER_FILES.length;
}

/**
 * Bundles the given entry modules into `outdir`, one file per entry named after it, shared code and
 * dynamically imported modules as chunks under `chunks/`. Answers esbuild's result (its metafile
 * lists every output).
 */
async function bundlePage({ entryPoints, outdir, minify = false }) {
  const esbuild = require("esbuild");
  return esbuild.build({
    absWorkingDir: root,
    entryPoints,
    outdir,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "browser",
    target: ["es2022"],
    entryNames: "[name]",
    chunkNames: "chunks/[name]-[hash]",
    assetNames: "assets/[name]-[hash]",
    sourcemap: true,
    minify,
    metafile: true,
    charset: "utf8",
    logLevel: "silent",
  });
}

/** Copies every file under `from` to the same place under `to`; a missing `from` copies nothing. Answers the count. */
function copyStatic(from, to) {
  if (!fs.existsSync(from)) return 0;
  let count = 0;
  (function walk(dir) {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const source = path.join(dir, entry.name);
      const target = path.join(to, path.relative(from, source));
      if (entry.isDirectory()) walk(source);
      else if (entry.isFile()) {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.copyFileSync(source, target);
        count++;
      }
    }
  })(from);
  return count;
}

/**
 * The world outlines the map draws (Natural Earth through the world-atlas package, ISC licence),
 * served beside the page: the coarse one at every zoom, the fine one from close by.
 */
const OUTLINES = [
  ["countries-110m.json", "world.json"],
  ["countries-50m.json", "world-fine.json"],
];

/** Copies the world outlines into `to`; answers how many were copied. */
function copyOutlines(to) {
  const from = path.dirname(require.resolve("world-atlas/package.json", { paths: [root] }));
  for (const [source, target] of OUTLINES) fs.copyFileSync(path.join(from, source), path.join(to, target));
  return OUTLINES.length;
}

/**
 * The files of a program that bring Node's types in. A type import from a driver would compile in
 * the page through them, since some packages' types pull Node's in (better-sqlite3's do).
 */
function nodeTypesIn(files) {
  return files.filter((f) => /[\\/]node_modules[\\/]@types[\\/]node[\\/]/.test(f));
}

/**
 * Type-checks the page against the DOM library, and refuses a page program that reaches Node's
 * types at all; answers whether it passed.
 */
function checkPage(config = path.join(root, "tsconfig.web.json")) {
  const tsc = path.join(root, "node_modules", ".bin", "tsc");
  const r = spawnSync(tsc, ["-p", config], { stdio: "inherit" });
  if (r.status !== 0) return false;
  const listed = spawnSync(tsc, ["-p", config, "--listFilesOnly"], { encoding: "utf8" });
  if (listed.status !== 0) {
    process.stderr.write(listed.stdout + listed.stderr);
    return false;
  }
  const node = nodeTypesIn(listed.stdout.split("\n"));
  if (node.length > 0) {
    console.error(`the page's program takes Node's types in (${path.relative(root, node[0])}): something the page imports reaches a driver or Node`);
    return false;
  }
  return true;
}

async function main() {
  if (!fs.existsSync(webSource)) return 0;
  if (!checkPage()) return 1;
  // A fresh folder each time, so no chunk of an earlier build lingers beside the new ones.
  fs.rmSync(WEB_OUT, { recursive: true, force: true });
  fs.mkdirSync(WEB_OUT, { recursive: true });
  let outputs = 0;
  if (fs.existsSync(MAIN)) {
    try {
      const result = await bundlePage({ entryPoints: [MAIN], outdir: WEB_OUT });
      outputs = Object.keys(result.metafile.outputs).filter((f) => f.endsWith(".js")).length;
    } catch (error) {
      for (const e of error.errors ?? []) {
        const where = e.location ? `${e.location.file}:${e.location.line}:${e.location.column}: ` : "";
        console.error(`${where}${e.text}`);
      }
      if (!error.errors) console.error(error);
      return 1;
    }
  }
  const copied = copyStatic(STATIC, WEB_OUT) + copyOutlines(WEB_OUT) + copyDecoders(WEB_OUT);
  const bundled = fs.existsSync(MAIN) ? `${outputs} script file(s)` : "no main module yet";
  console.log(`page: ${bundled}, ${copied} static file(s) in ${path.relative(root, WEB_OUT)}`);
  return 0;
}

module.exports = { bundlePage, checkPage, copyDecoders, copyOutlines, copyStatic, nodeTypesIn, WEB_OUT, DECODERS };

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
