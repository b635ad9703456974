// The folder browser's rules without a page: the order and choice of folder tiles, break chances,
// the walk's levels, peek signs, the walk token and the kept folder counts under a clock of the test's.
import { test } from "node:test";
import assert from "node:assert/strict";
import { breakPieces, byName, CountCache, extText, fullest, glyph, levels, nameOf, parent, topName, Turns } from "../../apps/web/folders";

test("folder names: numbers as numbers, no case, no accents", () => {
  const cases: Array<[string, string, "<" | "=" | ">"]> = [
    ["map2", "Map10", "<"],
    ["map10", "map9", ">"],
    ["Élan", "elan", "="],
    ["appel", "Banaan", "<"],
  ];
  for (const [a, b, want] of cases) {
    // A comparer may answer any negative or positive number, so only the sign is compared. "map2"
    // comes before "Map10" because 2 is less than 10, though by characters "1" comes before "2".
    const got = Math.sign(byName(a, b));
    assert.equal(got, want === "<" ? -1 : want === ">" ? 1 : 0, `${a} vs ${b}`);
  }
});

test("130 folders: the 120 holding most files, in name order, and 10 left out", () => {
  // Folder i holds i files, so the ten emptiest (0..9) are the ones left out.
  const all = Array.from({ length: 130 }, (_, i) => ({ naam: `map${i}`, bestanden: i }));
  // Handed over in reverse, so the expected order cannot be that of the input. Folders 10 to 129
  // remain: chosen by their number of files, then put in name order, with map99 before map100.
  const { shown, left } = fullest([...all].reverse());
  assert.equal(left, 10);
  assert.deepEqual(
    shown.map((f) => f.naam),
    all.slice(10).map((f) => f.naam),
    "numeric name order of the fullest",
  );
  // Below the limit nothing is left out, not even empty folders, and the name order still ignores
  // case.
  const few = fullest([{ naam: "b", bestanden: 0 }, { naam: "A", bestanden: 0 }]);
  assert.deepEqual([few.shown.map((f) => f.naam), few.left], [["A", "b"], 0]);
});

test("break pieces, parents, names, walk levels and icon texts", () => {
  // A piece ends just after an underscore, hyphen or dot, so the sign stays with the text before
  // it. A sign at the very end leaves no empty piece behind.
  assert.deepEqual(breakPieces("foto_2024-06.jpg"), ["foto_", "2024-", "06.", "jpg"]);
  assert.deepEqual(breakPieces("x."), ["x."]);
  assert.deepEqual(breakPieces("plain"), ["plain"]);
  assert.deepEqual([parent("a/b/c.txt"), parent("c.txt"), nameOf("a/b/c.txt"), nameOf("c.txt")], ["a/b", "", "c.txt", "c.txt"]);
  // A trailing slash does not count, backslashes part a path too, and the root, which has no last
  // name, stays as it is.
  assert.deepEqual([topName("/home/an/Fotos/"), topName("C:\\Data\\Werk"), topName("/")], ["Fotos", "Werk", "/"]);
  assert.deepEqual(levels(""), []);
  assert.deepEqual(levels("a"), [{ level: "", next: "a" }]);
  assert.deepEqual(levels("a/b"), [
    { level: "", next: "a" },
    { level: "a", next: "a/b" },
  ]);
  const icons: Array<[string, string, string]> = [
    ["verslag.docx", "document", "docx"],
    ["film.quicktime", "video", "quicktime"],
    ["LEESMIJ", "overig", "overig"],
    [".bashrc", "tekst", "tekst"],
  ];
  // Without an extension the kind is shown. The dot that begins ".bashrc" does not start an
  // extension, so it gives "tekst" and not "bashrc".
  for (const [name, kind, want] of icons) assert.equal(extText(name, kind), want, name);
  assert.deepEqual(["audio", "video", "archief", "model", "beeld", "pdf"].map(glyph), ["♪", "▶", "▤", "◆", "▣", "▢"]);
});

test("the walk token: only the latest turn holds", () => {
  const turns = new Turns();
  const first = turns.next();
  const second = turns.next();
  assert.deepEqual([turns.holds(first), turns.holds(second)], [false, true]);
});

/** A cache over a scripted asker and a clock the test moves. */
function cacheOf(answers: Array<() => Promise<{ voorlopig?: true; n: number }>>) {
  // Time stands still unless a test calls `later`, so the limit can be tested to the millisecond.
  let now = 1000;
  const asked: string[] = [];
  const cache = new CountCache<{ voorlopig?: true; n: number }>(
    (rel) => {
      asked.push(rel);
      const next = answers.shift();
      // An unexpected question fails the test at once and names its folder, where a repeated last
      // answer would hide it.
      if (!next) throw new Error(`asked once too often: ${rel}`);
      return next();
    },
    () => now,
  );
  return { cache, asked, later: (ms: number) => (now += ms) };
}

test("kept counts: provisional for 10 s, final until emptied, a failure not at all", async () => {
  const { cache, asked, later } = cacheOf([
    async () => ({ voorlopig: true, n: 1 }),
    async () => ({ n: 2 }),
    async () => {
      throw new Error("weg");
    },
    async () => ({ n: 3 }),
    async () => ({ n: 4 }),
  ]);
  assert.equal((await cache.get("a")).n, 1);
  later(9_999);
  assert.equal((await cache.get("a")).n, 1, "a provisional answer is reused within 10 s");
  // 9,999 and 1 make exactly 10,000 ms, and at that age the provisional answer no longer counts.
  later(1);
  assert.equal((await cache.get("a")).n, 2, "and asked again after it");
  later(10_000_000);
  assert.equal((await cache.get("a")).n, 2, "a final answer is kept");
  cache.clear();
  await assert.rejects(cache.get("a"), /weg/);
  // One turn of the event loop gives the cache time to handle the failure before the folder is
  // asked again.
  await new Promise((r) => setImmediate(r));
  assert.equal((await cache.get("a")).n, 3, "a failure is asked again next time");
  cache.clear();
  assert.equal((await cache.get("b")).n, 4);
  // Folder "a" was asked four times: for the provisional answer, the final one, the failure and
  // the retry. The gets in between were served from the cache.
  assert.deepEqual(asked, ["a", "a", "a", "a", "b"]);
});

test("a request under way is shared, and emptying the cache while it runs asks anew", async () => {
  // Set when the cache calls the first asker, which happens within the first `get`, so it is ready
  // before it is used below.
  let release!: (v: { n: number }) => void;
  const { cache, asked } = cacheOf([
    () => new Promise((r) => (release = r)),
    async () => ({ n: 2 }),
  ]);
  const one = cache.get("a");
  const two = cache.get("a");
  // The very same promise, not just an equal answer: the second caller joins the running request.
  assert.equal(one, two);
  cache.clear();
  assert.equal((await cache.get("a")).n, 2);
  // The first request ends after its cache was emptied and a newer answer kept. Its own callers
  // still get 1, but a later `get` must give 2.
  release({ n: 1 });
  assert.equal((await one).n, 1);
  assert.equal((await cache.get("a")).n, 2, "the late answer of the emptied cache is not kept over the new one");
  assert.deepEqual(asked, ["a", "a"]);
});
