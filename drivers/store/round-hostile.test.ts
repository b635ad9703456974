/*
 * Runs rounds over folders holding things that are not ordinary files, and checks that the round
 * neither hangs nor miscounts them. One test swaps a listed file for a FIFO in the middle of a
 * round, using the progress callback as its moment, while a timer measures how long the thread was
 * blocked. The other lays out all the odd entries beforehand and checks states, tally and log
 * lines.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import { folderOf, runRound, ScriptedEngine, statesOf } from "../../test/support/round";

/** The longest gap between the ticks of a 20 ms timer while `work` runs: how long the thread was held. */
async function longestHold<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  let last = performance.now();
  let ms = 0;
  // A synchronous call that blocks the thread also delays this timer, so the block shows up as a
  // long gap between two ticks.
  const timer = setInterval(() => {
    const now = performance.now();
    ms = Math.max(ms, now - last);
    last = now;
  }, 20);
  try {
    return { value: await work(), ms };
  } finally {
    clearInterval(timer);
  }
}

test("a text that becomes a FIFO between the walk and its reading never holds the thread, and ends unreadable", async () => {
  for (const name of ["notitie.txt", "verslag.pdf"]) {
    const project = folderOf({ [name]: "eerst een gewoon bestand", "ander.txt": "blijft gewoon" });
    let swapped = false;
    const { value: run, ms } = await longestHold(() =>
      runRound(project, new ScriptedEngine(), {
        // Right after the walk: the listed file is replaced by a FIFO nobody writes to.
        progress: (p) => {
          // Progress can be reported more than once in this phase; the flag keeps the swap to a
          // single time and later proves that it took place.
          if (p.fase !== "mapping" || swapped) return;
          swapped = true;
          const full = path.join(project, name);
          fs.rmSync(full);
          execFileSync("mkfifo", [full]);
        },
      }),
    );
    assert.ok(swapped, name);
    // Opening a FIFO for reading normally blocks until someone opens it for writing, and nobody
    // does here. A blocking open would show as a hold far above a second.
    assert.ok(ms < 1000, `${name}: the thread was held for ${Math.round(ms)} ms`);
    const states = statesOf(project);
    assert.equal(states[name], "onleesbaar", name);
    assert.equal(states["ander.txt"], "tekst", name);
    assert.equal(run.tally.fout, 1, name);
  }
});

test("FIFOs, sockets, links to devices and link loops are named as no regular file; a name that is no UTF-8 says so", async () => {
  const project = folderOf({ "gewoon.txt": "gewoon bestand" });
  execFileSync("mkfifo", [path.join(project, "pijp.txt")]);
  // The socket's entry stays in the folder after the Python process has ended, since closing a
  // socket does not remove its name.
  execFileSync("python3", ["-c", "import socket,sys; socket.socket(socket.AF_UNIX).bind(sys.argv[1])", path.join(project, "stopcontact.txt")]);
  fs.symlinkSync("/dev/zero", path.join(project, "nullen.txt"));
  // Each link points to the other, so following either one never reaches a file.
  fs.symlinkSync("kring-b.txt", path.join(project, "kring-a.txt"));
  fs.symlinkSync("kring-a.txt", path.join(project, "kring-b.txt"));
  // The path is built as bytes because a string would be encoded as valid UTF-8; 0xff and 0xfe
  // occur in no valid UTF-8 text.
  fs.writeFileSync(Buffer.concat([Buffer.from(project + "/fout-"), Buffer.from([0xff, 0xfe]), Buffer.from(".txt")]), "latin1 naam");
  const run = await runRound(project, new ScriptedEngine());
  assert.deepEqual(Object.keys(statesOf(project)), ["gewoon.txt"]);
  // The FIFO, the socket, the link to /dev/zero and the two links of the loop.
  assert.equal(run.tally.geen_gewoon_bestand, 5);
  assert.equal(run.tally.ongeldige_naam, 1);
  assert.equal(run.tally.onleesbaar, 0);
  const nl = run.lines.map((l) => l.nl);
  assert.ok(nl.some((l) => /5 bestand\(en\) overgeslagen: geen gewoon bestand .*kring-a\.txt, kring-b\.txt, nullen\.txt/.test(l)), nl.join("\n"));
  assert.ok(nl.some((l) => /1 bestand\(en\) overgeslagen: de naam is geen geldige UTF-8/.test(l)));
  assert.ok(!nl.some((l) => /mochten niet gelezen worden/.test(l)));
});
