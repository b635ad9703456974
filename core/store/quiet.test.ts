/*
 * Checks which paths count as changes, how the rest period is parsed and when folders fall due,
 * passing times in as plain numbers so that no test waits on a clock.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { counts, Quiet, restFrom, REST } from "./quiet";

test("which changes count", () => {
  const cases: Array<[string, boolean]> = [
    ["", true],
    ["a/b.txt", true],
    ["a\\b.txt", true],
    [".hidden", false],
    ["a/.DS_Store", false],
    [".git/config", true],
    [".brookmere.nosync/db.nosync/store.db", false],
    ["x/.brookmere/cache/a.json", false],
    [".quillora/y", false],
    ["//a//", true],
  ];
  for (const [rel, want] of cases) assert.equal(counts(rel), want, rel);
});

test("rest from the environment", () => {
  const cases: Array<[string | undefined, number]> = [[undefined, REST], ["", REST], ["0", REST], ["abc", REST], ["-5", REST], ["300", 300]];
  for (const [v, want] of cases) assert.equal(restFrom(v), want, String(v));
});

test("quiet keeps first-noted order, waits the rest, and yields nothing while work runs", () => {
  const q = new Quiet(300);
  q.seen("/b", 0);
  q.seen("/a", 10);
  q.seen("/b", 20); // keeps its place
  // The second note moved /b to 20, so only 290 has passed for it; /a has waited exactly 300,
  // which is enough.
  assert.deepEqual(q.quiet(310, false), ["/a"]);
  assert.deepEqual(q.quiet(320, false), ["/b", "/a"]);
  assert.deepEqual(q.quiet(320, true), []);
  // Asking for quiet folders removed neither; this list is sorted by name, not by first noting.
  assert.deepEqual(q.waiting(), ["/a", "/b"]);
  q.take("/b");
  assert.deepEqual(q.quiet(1000, false), ["/a"]);
});

test("a change every 200 s keeps a folder from ever being due with a rest of 300 s", () => {
  const q = new Quiet(300_000);
  for (let t = 0; t < 2_000_000; t += 200_000) {
    q.seen("/f", t);
    // Just before the next change, 199,999 ms have passed, short of 300,000.
    assert.deepEqual(q.quiet(t + 199_999, false), []);
  }
});
