// What looking at the first bytes of files without a known extension costs a round: a generated
// folder of nameless files (half plain text, half binary) read by a first round, then a round over
// the unchanged folder, then the same folder with its cache turned back into the form an earlier
// version left (every nameless file kept as read without a text at level 3), read once more.
// Prints seconds, files per second and the longest hold of the thread, with the load average.
//   npm run bench:nameless [-- <files>]
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { Mirror } from "../drivers/store/mirror";
import { cacheDir } from "../drivers/store/project";
import { refresh, type Tally } from "../drivers/store/round";
import { TextApi } from "../drivers/textengine";
import { REPO_ROOT } from "../test/support/paths";
import { watchTurns } from "./common";

const FILES = Number(process.argv[2] ?? 10_000);
const LAUNCHER = path.join(REPO_ROOT, "resources", "textapi", "textapi");

/** Half README-like texts, half binaries, 4 KiB each, none with an extension. */
function makeFolder(root: string): void {
  for (let i = 0; i < FILES; i++) {
    const dir = path.join(root, `pakket${i % 100}`);
    if (i < 100) fs.mkdirSync(dir, { recursive: true });
    const bytes = i % 2 === 0 ? Buffer.from(`Dit pakket ${i} leest mappen. `.repeat(140).slice(0, 4096)) : Buffer.alloc(4096, i % 251);
    if (i % 2 === 1) bytes[7] = 0;
    fs.writeFileSync(path.join(dir, i % 2 === 0 ? `README${i}` : `blob${i}`), bytes);
  }
}

/** Turns every nameless record back into what an earlier version wrote: no text, level 3. */
async function asEarlier(project: string): Promise<void> {
  const mirror = new Mirror(cacheDir(project));
  for (const [rel, r] of await mirror.recordsPaced()) {
    mirror.write(rel, "", { ...r, kind: "overig", route: "geen-tekst", chars: 0, leest: 3 });
  }
}

async function timed(project: string, api: TextApi, label: string): Promise<Tally> {
  const stop = watchTurns();
  const t = performance.now();
  const tally = await refresh(project, api, { media: false, ocr: false });
  const seconds = (performance.now() - t) / 1000;
  const seen = stop();
  const load = os.loadavg().map((n) => n.toFixed(1)).join(" ");
  console.log(
    `${label}: ${FILES} files in ${seconds.toFixed(2)} s = ${Math.round(FILES / seconds)} files/s; ` +
      `read ${tally.gemaakt ?? 0}, content computed ${tally.nieuw ?? 0}; longest hold of the thread ${seen.gapMs.toFixed(1)} ms (load ${load})`,
  );
  return tally;
}

async function main(): Promise<void> {
  const top = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-nameless-"));
  const api = new TextApi({ program: LAUNCHER, folder: path.join(REPO_ROOT, "engine"), script: null });
  try {
    const project = path.join(top, "map");
    makeFolder(project);
    await timed(project, api, "first round");
    await timed(project, api, "unchanged");
    await asEarlier(project);
    await timed(project, api, "cache of an earlier version");
    await timed(project, api, "unchanged after it");
  } finally {
    await api.close();
    fs.rmSync(top, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
