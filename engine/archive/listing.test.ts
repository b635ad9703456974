/*
 * Builds small archives in a scratch folder, runs them through `listArchive` and `extractMembers`,
 * and compares the results with values worked out from the same source bytes. The first test takes
 * bzip2 and xz archives through listing and extraction, once with the system's tools on the search
 * path and once without. The second checks the plain-text verdict around the edge of the sniffed
 * head. Both write into one shared folder, so archive names must stay distinct.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import * as tar from "tar-stream";
import { tempDir } from "../../test/support/paths";
import { DEFAULTS } from "../config";
import { extractMembers, listArchive } from "./listing";

const dir = tempDir("fw-engine-forms-");
const md5 = (t: string) => createHash("md5").update(t).digest("hex");
/**
 * Kept to ASCII, because the expected `bytes` is taken from `text.length`, which equals the byte
 * count only then. The order matters too: it becomes the member order the listing is compared
 * with.
 */
const FILES: Record<string, string> = { "map/een.txt": "een", "map/twee.md": "twee twee" };

async function tarBytes(): Promise<Buffer> {
  const pack = tar.pack();
  for (const [name, text] of Object.entries(FILES)) pack.entry({ name }, text);
  pack.finalize();
  const chunks: Buffer[] = [];
  for await (const c of pack) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** Packs with the system's own tool. */
function packed(tool: "bzip2" | "xz", bytes: Buffer): Buffer {
  return execFileSync(tool, ["-c"], { input: bytes });
}

test("bzip2 and xz, as tar streams and as one packed file, through the system's tools and without them", async () => {
  const t = await tarBytes();
  const note = "boodschappen: melk en brood";
  // Packed before the loop, while the search path still finds bzip2 and xz. The two notes.txt
  // cases unpack to 27 bytes, too short for a 512-byte tar header, so each lists as one member
  // named after its archive minus the last extension.
  const files: Array<[string, Buffer, Array<{ name: string; md5: string; bytes: number; plain: boolean }>]> = [
    ["bron.tar.bz2", packed("bzip2", t), Object.entries(FILES).map(([name, text]) => ({ name, md5: md5(text), bytes: text.length, plain: true }))],
    ["bron.tbz2", packed("bzip2", t), Object.entries(FILES).map(([name, text]) => ({ name, md5: md5(text), bytes: text.length, plain: true }))],
    ["bron.tar.xz", packed("xz", t), Object.entries(FILES).map(([name, text]) => ({ name, md5: md5(text), bytes: text.length, plain: true }))],
    ["notes.txt.bz2", packed("bzip2", Buffer.from(note)), [{ name: "notes.txt", md5: md5(note), bytes: note.length, plain: true }]],
    ["notes.txt.xz", packed("xz", Buffer.from(note)), [{ name: "notes.txt", md5: md5(note), bytes: note.length, plain: true }]],
  ];
  const saved = process.env.PATH;
  try {
    for (const tools of [true, false]) {
      // Without bzip2 and xz on the search path the engine unpacks them itself.
      process.env.PATH = tools ? saved : path.join(dir, "leeg");
      for (const [name, bytes, members] of files) {
        const file = path.join(dir, name);
        fs.writeFileSync(file, bytes);
        // One signal for both, as one request's steps share one.
        const signal = new AbortController().signal;
        const what = `${name} ${tools ? "with" : "without"} tools`;
        assert.deepEqual(await listArchive(file, DEFAULTS, signal), { members, locked: 0, more: false }, what);
        // A folder per archive and pass, so the second pass cannot find a file the first one
        // wrote.
        const into = path.join(dir, "uit", name, String(tools));
        // Asking for the first member alone also ends a tar walk early, with the second entry
        // still unread.
        const out = await extractMembers(file, [members[0]!.name], into, DEFAULTS, signal);
        assert.deepEqual(out.map((o) => o.name), [members[0]!.name], what);
        assert.equal(md5(fs.readFileSync(out[0]!.scratch, "utf8")), members[0]!.md5, what);
      }
      // A file that is not what its name says fails, either way.
      fs.writeFileSync(path.join(dir, "nep.txt.xz"), "geen xz");
      // The failure surfaces because no member was listed before it; after a first member it would
      // only set `more`.
      await assert.rejects(listArchive(path.join(dir, "nep.txt.xz"), DEFAULTS, new AbortController().signal), /ArchiveError/);
    }
  } finally {
    // The search path belongs to the whole process, so it is put back even when an assertion
    // fails.
    process.env.PATH = saved;
  }
});

test("whether a member is plain text is told from its first 8 KiB, however the stream hands them over", async () => {
  // "é" takes two bytes, at offsets 8191 and 8192, so an 8192-byte head holds only its first half.
  // That passes when more bytes follow, but not when the member ends there, as in
  // "cut-at-its-own-end".
  const edge = Buffer.concat([Buffer.alloc(8191, "a"), Buffer.from("é and more")]);
  const members: Array<[string, Buffer, boolean]> = [
    ["README", Buffer.from("Findwell leest mappen\n"), true],
    ["across-the-edge", edge, true],
    ["latin1", Buffer.from("caf\xe9 au lait\n", "latin1"), false],
    ["late-nul", Buffer.concat([Buffer.alloc(5000, "b"), Buffer.from([0]), Buffer.alloc(5000, "b")]), false],
    ["nul-after-8k", Buffer.concat([Buffer.alloc(8192, "c"), Buffer.from([0])]), true],
    ["cut-at-its-own-end", edge.subarray(0, 8192), false],
    ["empty", Buffer.alloc(0), false],
  ];
  const pack = tar.pack();
  for (const [name, body] of members) pack.entry({ name }, body);
  pack.finalize();
  const chunks: Buffer[] = [];
  for await (const c of pack) chunks.push(c as Buffer);
  for (const name of ["randen.tar", "randen.tar.gz"]) {
    const file = path.join(dir, name);
    const bytes = Buffer.concat(chunks);
    fs.writeFileSync(file, name.endsWith(".gz") ? execFileSync("gzip", ["-c"], { input: bytes }) : bytes);
    const listing = await listArchive(file, DEFAULTS, new AbortController().signal);
    assert.deepEqual(listing.members.map((m) => [m.name, m.plain]), members.map(([n, , plain]) => [n, plain]), name);
  }
});
