// The folder tree and the recording of a transcript page as the window asks for them: a
// generated folder of 50,000 files whose store has seen them all, counted by a walk (once for
// two looks at the same time), answered again from the kept counts, and answered at once from
// the store on the "tree" worker thread while the walk counts behind; and a transcript page with
// a 30 MB recording asked piece by piece.
//   npm run bench:tree [-- <files>]
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { FileViews } from "../apps/server/app-files";
import { FolderTree } from "../apps/server/app-tree";
import { DB_DIR, STORE_DB } from "../core/store/layout";
import { cacheDir } from "../drivers/store/cache-folder";
import { StoreDb } from "../drivers/store/storedb";
import { DISK, rulesOf, walkPaced, type WalkDisk } from "../drivers/store/walk";
import { makeTree, watchTurns } from "./common";

const FILES = Number(process.argv[2] ?? 50_000);


// The longest time the thread was held between two turns while work ran.
function watch(): () => number {
  const stop = watchTurns();
  return () => stop().gapMs;
}

const ms = (t: number) => `${(performance.now() - t).toFixed(1)} ms`;

async function main(): Promise<void> {
  const top = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-tree-"));
  try {
    const project = path.join(top, "verzameling");
    let t = performance.now();
    makeTree(project, FILES);
    const walked = await walkPaced(project, rulesOf({ uitsluiten: [], uitsluiten_ext: [] }));
    fs.mkdirSync(path.join(cacheDir(project), DB_DIR), { recursive: true });
    const db = new StoreDb(path.join(cacheDir(project), DB_DIR, STORE_DB));
    db.tx(() => {
      for (const item of walked.items) db.file({ pad: item.rel, md5: "0".repeat(32), bytes: item.bytes, mtime: item.mtime, soort: item.kind, staat: "tekst" });
    });
    db.close();
    console.log(`folder: ${walked.items.length} files and their store rows made in ${ms(t)}`);

    let walks = 0;
    const disk: WalkDisk = { ...DISK, list: (dir) => (dir === project && walks++, DISK.list(dir)) };
    const folders = { ownFolder: () => project, isRead: () => true, listAge: () => 0 };
    const tree = new FolderTree({ folders, host: { listed: async () => undefined }, disk });

    let held = watch();
    t = performance.now();
    const [a] = await Promise.all([tree.tree(project, "", "", ""), tree.tree(project, "map7", "", "")]);
    console.log(`tree, two looks at once: ${a.map.bestanden} files counted in ${ms(t)} by ${walks} walk; longest hold of the thread ${held().toFixed(1)} ms`);
    t = performance.now();
    for (let i = 0; i < 100; i++) await tree.tree(project, `map${i}/sub3`, "", "");
    console.log(`tree from the kept counts: 100 folders in ${ms(t)} (${walks} walk in all)`);

    tree.drop(project);
    held = watch();
    t = performance.now();
    const quick = await tree.tree(project, "", "", "1");
    console.log(`tree, quick answer from the store (worker thread): ${quick.map.bestanden} files, provisional ${quick.voorlopig === true}, in ${ms(t)}`);
    const walk = tree.countTree(project);
    await walk;
    console.log(`  the walk behind it ended after ${ms(t)}; longest hold of the thread ${held().toFixed(1)} ms`);

    const page = path.join(project, "overleg.html");
    const sound = Buffer.alloc(30_000_000, 7);
    const data = { kop: { titel: "Overleg" }, segs: [{ start: 0, eind: 1, tekst: "regel" }] };
    fs.writeFileSync(page, `<html><body><script type="application/json" id="quillora-data">${JSON.stringify(data)}</script>` +
      `<script type="application/json" id="stempel">${JSON.stringify({ mime: "audio/mpeg", bytes: sound.length })}</script>` +
      `<script id="geluid">${sound.toString("base64")}</script></body></html>`);
    const views = new FileViews({
      folders: { ownFolder: () => project },
      host: { textApi: () => { throw new Error("no engine"); }, heardOf: () => null },
      home: top,
      onDisk: (paths) => new Set(paths),
    });
    t = performance.now();
    await views.recording(project, "overleg.html");
    console.log(`recording of a transcript page, 30 MB: first piece in ${ms(t)}`);
    t = performance.now();
    for (let i = 0; i < 50; i++) await views.recording(project, "overleg.html");
    console.log(`  50 more pieces in ${ms(t)}`);
    console.log(`process peak rss ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
  } finally {
    fs.rmSync(top, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
