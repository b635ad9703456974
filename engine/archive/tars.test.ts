/*
 * Runs archive listing and extraction on tar files written to one shared folder. The same odd tar,
 * plain and in three packings, must give one identical listing; a truncated tar must still yield
 * its first member and report that there was more; a tar fed through a named pipe that stalls must
 * fail once its signal aborts.
 */
import assert from "node:assert/strict";
import { execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import { tempDir } from "../../test/support/paths";
import { cutTar, oddTar, ODD_MEMBERS, packedAs, tarHeader } from "../../test/support/odd-tars";
import { DEFAULTS } from "../config";
import { extractMembers, listArchive } from "./listing";

const dir = tempDir("fw-engine-tars-");
const md5 = (t: string | Buffer) => createHash("md5").update(t).digest("hex");
const never = () => new AbortController().signal;

test("odd tars, plain and packed, list their regular members and pass over the rest", async () => {
  // The comparison below is exact, so order and fields count too; `bytes` is the UTF-8 length,
  // which is more than the character count for accented text.
  const expected = ODD_MEMBERS.map(([name, text]) => ({ name, md5: md5(text), bytes: Buffer.byteLength(text), plain: true }));
  for (const name of ["oud.tar", "oud.tar.gz", "oud.tar.xz", "oud.tar.bz2"]) {
    const file = path.join(dir, name);
    fs.writeFileSync(file, packedAs(name, oddTar()));
    const listing = await listArchive(file, DEFAULTS, never());
    assert.deepEqual(listing.members, expected, name);
    // The sparse member cannot be read here: the listing says it is not all.
    assert.equal(listing.more, true, name);
    const out = await extractMembers(file, [ODD_MEMBERS[4]![0]], path.join(dir, "uit", name), DEFAULTS, never());
    assert.equal(fs.readFileSync(out[0]!.scratch, "utf8"), ODD_MEMBERS[4]![1], name);
  }
});

test("a tar cut off inside its last member keeps what came before it", async () => {
  const file = path.join(dir, "half.tar");
  fs.writeFileSync(file, cutTar());
  const listing = await listArchive(file, DEFAULTS, never());
  assert.equal(listing.members[0]!.name, "heel.txt");
  assert.equal(listing.members[0]!.md5, md5("een hele notitie over merels"));
  assert.equal(listing.more, true);
});

test("a tar stream that never ends fails when the step's signal ends it", async () => {
  for (const name of ["pijp.tar", "pijp.tar.gz"]) {
    const fifo = path.join(dir, name);
    fs.rmSync(fifo, { force: true });
    // A writer that sends one header and half a member, then holds the pipe open.
    const head = Buffer.concat([tarHeader({ name: "wacht.txt", type: "0", size: 100_000 }), Buffer.alloc(1000, 0x61)]);
    const sent = name.endsWith(".gz") ? (await import("node:zlib")).gzipSync(head).subarray(0, 200) : head;
    execFileSync("mkfifo", [fifo]);
    // `sh -c` puts the first argument after the script in `$0` (the base64 bytes) and the next in
    // `$1` (the pipe). Opening descriptor 3 waits for a reader; `exec sleep` then keeps it open in
    // the same process, so the reader gets no end of file and the kill below hits the holder.
    const writer = spawn("sh", ["-c", `exec 3>"$1"; printf '%s' "$0" | base64 -d >&3; exec sleep 30`, sent.toString("base64"), fifo], { stdio: "ignore" });
    try {
      const controller = new AbortController();
      // One second is well inside the writer's 30, so the abort comes before the pipe could close
      // by itself.
      setTimeout(() => controller.abort(new Error("TimeoutError: listing the archive took longer than 1 s")), 1000);
      await assert.rejects(listArchive(fifo, DEFAULTS, controller.signal), /TimeoutError/, name);
    } finally {
      writer.kill("SIGKILL");
    }
  }
});
