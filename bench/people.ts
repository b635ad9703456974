// The who-is-who view of generated folders of 2,000 and 20,000 faces (four per photo, prints of
// 128 signed bytes around a few hundred people, fifty of them named once): the time of each view
// made on this thread, and of each made on the "people" worker thread as the App asks it, with
// the longest hold of the server's thread meanwhile.
//   npm run bench:people [-- <faces> ...]
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { packPrint } from "../core/faces/print";
import { DB_DIR, STORE_DB } from "../core/store/layout";
import { asideFor } from "../drivers/fs/aside";
import { cacheDir } from "../drivers/store/cache-folder";
import { FaceBook, peopleIn, type Face } from "../drivers/store/faces";
import { forgetLists, listAside, listOf } from "../drivers/store/map";
import { Names, peopleView, peopleViewAside, peopleWork } from "../drivers/store/people";
import { StoreDb } from "../drivers/store/storedb";
import { watchTurns } from "./common";

const SIZES = process.argv.slice(2).map(Number).filter((n) => n > 0);
const FACES = SIZES.length > 0 ? SIZES : [2_000, 20_000];
const DIM = 128;
const PER_PHOTO = 4;
const NAMED = 50;

/** A small deterministic random source. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13; s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5; s >>>= 0;
    return s / 0x100000000;
  };
}

function gauss(r: () => number): number {
  return Math.sqrt(-2 * Math.log(r() || 1e-9)) * Math.cos(2 * Math.PI * r());
}

// Each face is its person's centre plus noise: alike about 0.7 within a person, near 0 across.
function makeFolder(project: string, faces: number, people: number): { pad: string; i: number; person: number }[] {
  const r = random(faces);
  const centres = Array.from({ length: people }, () => Array.from({ length: DIM }, () => gauss(r)));
  const db = new StoreDb(path.join(cacheDir(project), DB_DIR, STORE_DB));
  const made: { pad: string; i: number; person: number }[] = [];
  try {
    const book = new FaceBook(db.sql);
    db.tx(() => {
      for (let photo = 0; photo * PER_PHOTO < faces; photo++) {
        const pad = `fotos/${String(Math.floor(photo / 500)).padStart(3, "0")}/foto ${photo}.jpg`;
        db.file({ pad, md5: photo.toString(16).padStart(32, "0"), bytes: 1000, mtime: 1_600_000_000 + photo, soort: "beeld", staat: "tekst" });
        const list: Face[] = [];
        for (let i = 0; i < PER_PHOTO && photo * PER_PHOTO + i < faces; i++) {
          const person = Math.floor(r() * people);
          const v = centres[person].map((c) => c + gauss(r) * 0.65);
          const scale = 127 / Math.max(...v.map(Math.abs));
          list.push({ x: 0.2 + 0.2 * i, y: 0.4, w: 0.1, h: 0.15, adult: r(), p: packPrint(v.map((c) => Math.round(c * scale))) });
          made.push({ pad, i, person });
        }
        book.keep(pad, 1000, 1_600_000_000 + photo, list);
      }
    });
  } finally {
    db.close();
  }
  return made;
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-people-"));
  const names = new Names(path.join(root, "home"));
  try {
    for (const n of FACES) {
      const project = path.join(root, `map-${n}`);
      fs.mkdirSync(project);
      const people = Math.max(50, Math.round(n / 60));
      let t = performance.now();
      const made = makeFolder(project, n, people);
      // Fifty people named once each, as a user starts.
      const named = new Set<number>();
      for (const f of made) {
        if (named.size >= NAMED || named.has(f.person)) continue;
        named.add(f.person);
        names.name(project, f, `Persoon ${f.person}`, "");
      }
      console.log(`${n} faces of ${people} people in ${made.length / PER_PHOTO} photos, made in ${(performance.now() - t).toFixed(0)} ms`);
      // The App makes the file list on its worker thread before the view.
      await listAside(project);
      const turn = () => new Promise((r) => setImmediate(r));
      const here: number[] = [];
      let v = peopleView(project, names, 60_000);
      for (let k = 0; k < 3; k++) {
        await turn();
        t = performance.now();
        v = peopleView(project, names, 60_000);
        here.push(performance.now() - t);
      }
      // The thread is started before the watch, as it is by the first view a server makes.
      await peopleViewAside(project, names, 60_000);
      const stop = watchTurns();
      const aside: number[] = [];
      for (let k = 0; k < 3; k++) {
        await turn();
        t = performance.now();
        await peopleViewAside(project, names, 60_000);
        aside.push(performance.now() - t);
      }
      await turn();
      const watched = stop();
      // The people block of a search reads the faces of a kind on this thread.
      t = performance.now();
      const everyone = peopleIn(project, "mens").length;
      const inMs = performance.now() - t;
      const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(" / ");
      console.log(`  ${v.personen.length} persons, ${v.groepenAantal} groups, ${v.losAantal} alone`);
      console.log(`  on this thread: ${list(here)} ms (each holds the thread that long)`);
      console.log(`  pictures with faces for a search's people block: ${everyone} in ${inMs.toFixed(0)} ms on this thread`);
      console.log(`  on the people thread: ${list(aside)} ms; longest hold of this thread meanwhile ${watched.gapMs.toFixed(0)} ms; peak RSS ${(watched.rss / 1e6).toFixed(0)} MB`);
    }
  } finally {
    names.close();
    forgetLists();
    await asideFor({ kind: "list", here: listOf, module: "", name: "" }).close();
    await asideFor({ kind: "people", here: peopleWork, module: "", name: "" }).close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
