// "A folder with these texts": a kept folder whose store and text mirror are filled through the
// store's own writers (StoreDb and Mirror), the way a reading round leaves them, without a round.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { length } from "../../core/search/py";
import type { Staat } from "../../core/store/decide";
import { kindOf, OTHER } from "../../core/store/kinds";
import { DB_DIR, INDEX_DB, STORE_DB } from "../../core/store/layout";
import { isPart, splitContainer } from "../../core/store/parts";
import { cacheDir } from "../../drivers/store/project";
import { Mirror, type MirrorRecord } from "../../drivers/store/mirror";
import { StoreDb } from "../../drivers/store/storedb";
import { tempDir } from "./paths";

/** One path of the folder as a round would have stored it. */
export interface Stored {
  /** A relative path or a part path ("post/a.eml!bijlage.pdf"). */
  path: string;
  /** The text made of it; "" for a reading that found none; absent when no text was made (known by name only). */
  text?: string;
  /** Its content; by default the MD5 of the text, or of the path for a file without a text. */
  md5?: string;
  /** Its kind; by default the kind of its name ("overig" for none). */
  kind?: string;
  /** The route of its text; "gelezen" by default. */
  route?: string;
  /** Its state; "tekst" for a text, "geen-tekst" for an empty one, "gezien" without one. */
  state?: Staat;
  /** Its size; the text's UTF-8 length by default. */
  bytes?: number;
  /** Its mtime; 0 for a part, else a fixed time. */
  mtime?: number;
  /** For a part: the sent date of the mail that holds it ("" for an archive member). */
  sent?: string;
  /** Also write the file itself into the folder (the text as its bytes). */
  onDisk?: boolean;
}

/** What a picture model saw, as the table of seen words keeps it. */
export interface Seen {
  md5: string;
  tekst: string;
  versie?: number;
}

const FILE_MTIME = 1_700_000_000.25;

/** The MD5 a fixture gives a text. */
export function md5Of(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

/** A kept folder in a temporary place whose store and mirror are filled through the store's writers. */
export class StoreFixture {
  /** The cache folder. */
  readonly cache: string;
  /** The text mirror. */
  readonly mirror: Mirror;

  constructor(readonly project: string) {
    this.cache = cacheDir(project);
    this.mirror = new Mirror(this.cache);
  }

  /** The path of "store.db". */
  get storeFile(): string {
    return path.join(this.cache, DB_DIR, STORE_DB);
  }

  /** The path of "index.db". */
  get indexFile(): string {
    return path.join(this.cache, DB_DIR, INDEX_DB);
  }

  /** The content a fixture gives an item. */
  contentOf(item: Stored): string {
    return item.md5 ?? md5Of(item.text ?? "naam:" + item.path);
  }

  /** Writes the items as a round would: their rows in the store, their texts and records in the mirror. */
  add(...items: Stored[]): this {
    this.withStore((db) => {
      db.tx(() => {
        for (const item of items) this.write(db, item);
      });
    });
    return this;
  }

  /** Labels paths as gone ("verwijderd"), as a round does for what vanished. */
  remove(...paths: string[]): this {
    this.withStore((db) => db.tx(() => paths.forEach((p) => db.state(p, "verwijderd"))));
    return this;
  }

  /** Keeps what a picture model saw, in the table of seen words. */
  see(...rows: Seen[]): this {
    this.withStore((db) => {
      db.sql.exec(
        "CREATE TABLE IF NOT EXISTS gezien (md5 TEXT PRIMARY KEY, versie INTEGER, model TEXT, data TEXT, tekst TEXT, seconden REAL)",
      );
      db.tx(() => {
        for (const r of rows) {
          db.sql.run(
            "INSERT OR REPLACE INTO gezien (md5, versie, model, data, tekst, seconden) VALUES (?, ?, ?, ?, ?, ?)",
            r.md5, r.versie ?? 1, "proef", null, r.tekst, 0.5,
          );
        }
      });
    });
    return this;
  }

  /** Works on the store through a writer of its own, closed afterwards. */
  withStore<T>(work: (db: StoreDb) => T): T {
    const db = new StoreDb(this.storeFile);
    try {
      return work(db);
    } finally {
      db.close();
    }
  }

  private write(db: StoreDb, item: Stored): void {
    const md5 = this.contentOf(item);
    const kind = item.kind ?? (kindOf(item.path.slice(item.path.lastIndexOf("/") + 1)) || OTHER);
    const part = isPart(item.path);
    const text = item.text;
    const bytes = item.bytes ?? Buffer.byteLength(text ?? item.path, "utf8");
    const mtime = item.mtime ?? (part ? 0 : FILE_MTIME);
    const route = item.route ?? "gelezen";
    const empty = text === "";
    const staat = item.state ?? (text === undefined ? "gezien" : empty ? "geen-tekst" : "tekst");
    db.file({ pad: item.path, md5, bytes, mtime, soort: kind, staat });
    if (part) {
      const [holder, inner] = splitContainer(item.path);
      db.unpacked({
        md5, uit_md5: md5Of("houder:" + holder), uit_pad: holder, naam: inner, soort: kind, bytes, datum: item.sent ?? "",
      });
    }
    if (text !== undefined) {
      const chars = length(text);
      db.derived({ md5, soort: kind, tekens: chars, route, seconden: 0.1, fout: empty ? route : null });
      const record: MirrorRecord = part
        ? { md5, kind, route, chars, bytes, mtime, from: splitContainer(item.path)[0], date: item.sent ?? "", made: "2026-01-01T10:00", seconds: 0.1 }
        : { md5, kind, route, chars, bytes, mtime, seconds: 0.1, made: "2026-01-01T10:00" };
      this.mirror.write(item.path, text, record);
    }
    if (item.onDisk && !part) {
      const full = path.join(this.project, item.path);
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, text ?? "");
    }
  }
}

/** A fresh kept folder (a temporary one unless given) holding the items. */
export function folderWith(items: Stored[] = [], project = tempDir("findwell-store-")): StoreFixture {
  return new StoreFixture(project).add(...items);
}

/** Words enough for a text to be sketched (60 or more), made from a seed so that texts differ. */
export function longText(seed: string, words = 80): string {
  return Array.from({ length: words }, (_, i) => `${seed}${i % 7 === 0 ? "" : i}`).join(" ");
}

/** Every file and folder of a user's folder outside its cache folder, with size and time: what a reader may never change. */
export function userFiles(project: string): string[] {
  return (fs.readdirSync(project, { recursive: true }) as string[])
    .filter((rel) => !rel.startsWith(".brookmere"))
    .map((rel) => {
      const st = fs.lstatSync(path.join(project, rel));
      return `${rel}:${st.size}:${st.mtimeMs}`;
    })
    .sort();
}
