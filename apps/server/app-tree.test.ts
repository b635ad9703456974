// The folder tree, the folder tiles and bringing cloud-only files home, over HTTP on a folder read
// by a real round through the real text engine. Which files live only in the cloud, and how
// often the folder is walked, are told by the walk's own view of the disk, handed in here.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { CloudFiles, walkedDisk, type CloudDisk } from "../../drivers/store/fetch";
import { DISK, type WalkDisk } from "../../drivers/store/walk";
import { call, type Target } from "../../test/support/app";
import { photo } from "../../test/support/media-fixtures";
import { tempDir } from "../../test/support/paths";
import { SKIP_WITHOUT_ENGINE, idle, serveRead, type Served } from "../../test/support/served";

/**
 * Absolute paths that pass for cloud-only. The files stay on the test's disk, so only a mark here
 * hides their bytes. The cloud test adds twelve, the reads take marks off one by one, and the stop
 * test relies on the six that are left.
 */
const cloud = new Set<string>();
let walks = 0;
let root = "";
// The walk's view of the disk: it counts the walks of the folder, and keeps the marked files in the cloud.
const disk: WalkDisk = {
  ...DISK,
  list: (dir) => {
    // A walk lists many folders, but only the listing of the top one is counted, so one walk adds
    // one however deep the tree is. The comparison is by string, so root must be spelled as the
    // walk spells it.
    if (dir === root) walks++;
    return DISK.list(dir);
  },
  withContent: (paths) => new Set([...DISK.withContent(paths)].filter((p) => !cloud.has(p))),
};

// Reading a file's first byte brings it home, once the gate lets the reading through.
let gate: Promise<void> = Promise.resolve();
/**
 * Paths in the order their reading began, noted before the gate, so a read that is still held is
 * already in the list.
 */
let reads: string[] = [];
/**
 * Built over the same marked disk as the walk, so the cloud job and the tree's counts agree on
 * which files are away.
 */
const home: CloudDisk = {
  ...walkedDisk(disk),
  readFirstByte: async (file) => {
    reads.push(file);
    await gate;
    // The mark goes only after the gate opens; a walk made while a read is held still counts the
    // file as in the cloud.
    cloud.delete(file);
  },
};

/**
 * Shuts the gate and hands back the function that opens it. Call it before asking for files,
 * because a read awaits the gate that stands when it begins. The promise runs its callback at
 * once, so open is set by the time it is returned.
 */
function opened(): () => void {
  let open!: () => void;
  gate = new Promise<void>((r) => (open = r));
  return open;
}

/**
 * Asks the state every 20 ms until the cloud job is idle, and answers that job's part of the
 * state. After 20 seconds it fails, so a stuck job does not hold up the run until the suite's own
 * time limit.
 */
async function fetchIdle(base: Target): Promise<any> {
  const end = Date.now() + 20_000;
  for (;;) {
    const state = (await call(base, "GET", "/api/state")).body;
    if (!state.ophalen.busy) return state.ophalen;
    assert.ok(Date.now() < end, "the cloud job did not end");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Writes 21 files: 1 at the top, 3 under fotos, 3 under teksten, 1 under a/b, 1 under B and 12
 * under wolk. The tests below count on these numbers, so a file added here changes their expected
 * values.
 */
async function makeFolder(): Promise<string> {
  const project = path.join(tempDir("findwell-boom-"), "verzameling");
  const put = (rel: string, data: string | Buffer) => {
    const full = path.join(project, rel);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, data);
  };
  put("los.txt", "Los bestand bovenin.\n");
  put("fotos/zee.jpg", await photo(200, 150, 11));
  put("fotos/duin.jpg", await photo(200, 150, 12));
  put("fotos/oud/kast.jpg", await photo(200, 150, 13));
  put("teksten/a.txt", "Eerste regel van a\n\n  tweede    regel\n");
  put("teksten/b.txt", "Brief aan de buren\n");
  put("teksten/c.md", "# Notities\n");
  put("a/b/diep.txt", "Heel diep weggestopt.\n");
  put("B/hoofdletter.txt", "Een map met een hoofdletter.\n");
  // Sizes grow with the number, so a byte total over the wrong files of a subfolder shows:
  // wolk/b/2.txt is 16 characters of text, 200 of x and a line end, 217 bytes.
  for (const [sub, n] of [["a", 3], ["b", 3], ["c", 6]] as const) {
    for (let i = 1; i <= n; i++) put(`wolk/${sub}/${i}.txt`, `Bestand ${i} in ${sub}: ${"x".repeat(100 * i)}\n`);
  }
  return project;
}

// The tests share one server and one folder and build on each other in this order: a file written
// or a mark set in one is still there in the next.
describe("the folder tree, tiles and cloud files, over HTTP on a read folder", { skip: SKIP_WITHOUT_ENGINE, timeout: 180_000 }, () => {
  let served: Served;
  let base: Target;
  let project: string;
  const tree = (q: Record<string, string>, p = project) => call(base, "GET", "/api/tree", { path: p, ...q });
  const fetchHome = (body: Record<string, unknown>) => call(base, "POST", "/api/fetch", { path: project, ...body });

  before(async () => {
    project = await makeFolder();
    root = project;
    // The marks go in twice: as the disk the walk sees, and inside the cloud files that the fetch
    // job reads.
    served = await serveRead(project, { seams: { disk, cloud: new CloudFiles(home) } });
    base = served;
  });

  after(async () => {
    // When the setup failed there is no server to close, and the optional call keeps that first
    // error in view.
    await served?.close();
  });

  test("two looks at a stale folder walk it once and answer the same counts; kept counts serve every folder", async () => {
    walks = 0;
    // The second look either joins the walk under way or finds its counts just kept; both ways
    // there is one walk and one time of measuring.
    const [a, b] = await Promise.all([tree({ pad: "" }), tree({ pad: "fotos" })]);
    assert.equal(walks, 1);
    assert.equal(a.status, 200, JSON.stringify(a.body));
    assert.equal(a.body.gemeten, b.body.gemeten);
    assert.match(a.body.gemeten, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.equal(a.body.voorlopig, undefined);
    // mappen counts only the folders right under the top, 5 here, while bestanden counts files at
    // every depth, 21.
    assert.deepEqual(a.body.map, { naam: "", pad: "", staat: "gelezen", mappen: 5, bestanden: 21, gelezen: 21, gewijzigd: 0, nieuw: 0, weg: 0, cloud: 0 });
    // Capital B (66) comes before small a (97); an alphabetical order that ignores case would put
    // a first.
    assert.deepEqual(a.body.mappen.map((m: any) => m.pad), ["B", "a", "fotos", "teksten", "wolk"], "by plain character codes");
    assert.deepEqual([b.body.map.bestanden, b.body.mappen.map((m: any) => m.naam)], [3, ["oud"]]);
    // "/a/b/" is read as "a/b".
    const deep = await tree({ pad: "/a/b/" });
    assert.deepEqual([deep.body.pad, deep.body.map.naam, deep.body.map.pad, deep.body.map.bestanden], ["a/b", "b", "a/b", 1]);
    assert.deepEqual(await tree({ pad: "nergens/" }), { status: 404, body: { fout: "geen map in deze verzameling: nergens" } });
    assert.equal(walks, 1, "the kept counts served them all");
    await tree({ pad: "", vers: "1" });
    assert.equal(walks, 2, "a forced count walks again");
  });

  test("after a round the quick answer comes from the store, provisional, and the walk counts behind it", async () => {
    fs.writeFileSync(path.join(project, "teksten", "nieuw.txt"), "Net geschreven.\n");
    // The round reads only folder a, so the store does not learn of nieuw.txt. Its end also drops
    // the kept counts; were they still there and fresh, they would answer and the quick path would
    // not be reached.
    assert.deepEqual((await call(base, "POST", "/api/update", { path: project, onder: "a" })).body, { gestart: true });
    await idle(base);
    walks = 0;
    const quick = await tree({ pad: "teksten", snel: "1" });
    assert.equal(quick.status, 200);
    assert.deepEqual([quick.body.voorlopig, quick.body.gemeten], [true, ""]);
    assert.equal(quick.body.map.bestanden, 3, "the store has not seen the new file yet");
    const walked = await tree({ pad: "teksten" });
    assert.equal(walked.body.voorlopig, undefined);
    assert.notEqual(walked.body.gemeten, "");
    // The walk finds the three files the store knows plus nieuw.txt, and that one unread file puts
    // the folder out of sync.
    assert.deepEqual([walked.body.map.bestanden, walked.body.map.nieuw, walked.body.map.staat], [4, 1, "uit sync"]);
    assert.equal(walks, 1, "the quick answer's walk and the later look shared one walk");
  });

  test("a folder no round read has no quick answer: the tree waits for the walk; its tiles are empty", async () => {
    const other = tempDir("findwell-ongelezen-");
    fs.mkdirSync(path.join(other, "map"));
    fs.writeFileSync(path.join(other, "map", "x.txt"), "x");
    await call(base, "POST", "/api/project", { path: other });
    await call(base, "POST", "/api/current", { path: project });
    // The store has no counts for this folder, so even with snel the tree waits for the walk and
    // gives a real time.
    const r = await tree({ pad: "", snel: "1" }, other);
    assert.equal(r.body.voorlopig, undefined);
    assert.notEqual(r.body.gemeten, "");
    assert.deepEqual([r.body.map.staat, r.body.map.nieuw], ["nieuw", 1]);
    assert.deepEqual((await call(base, "GET", "/api/inside", { path: other })).body, { mappen: [] });
    assert.deepEqual(await tree({}, path.join(other, "weg")), { status: 400, body: { fout: `geen map: ${path.join(other, "weg")}` } });
  });

  test("the tiles of a folder: its subfolders with previews and their kinds", async () => {
    const top = await call(base, "GET", "/api/inside", { path: project, pad: "/" });
    assert.equal(top.status, 200, JSON.stringify(top.body));
    const tiles = top.body.mappen as any[];
    assert.deepEqual(tiles.map((t) => t.pad), ["B", "a", "fotos", "teksten", "wolk"]);
    const fotos = tiles.find((t) => t.pad === "fotos");
    // The three pictures include fotos/oud/kast.jpg: a tile covers its subfolders too.
    assert.deepEqual(fotos.soorten, [["beeld", 3]]);
    assert.deepEqual(fotos.voorbeeld.map((v: any) => [v.soort, v.beeld]), [["beeld", true], ["beeld", true], ["beeld", true]]);
    assert.deepEqual(fotos.voorbeeld.map((v: any) => v.pad).sort(), ["fotos/duin.jpg", "fotos/oud/kast.jpg", "fotos/zee.jpg"]);
    const teksten = tiles.find((t) => t.pad === "teksten");
    assert.deepEqual(teksten.soorten, [["tekst", 3]], "the new file is not in the store yet");
    const a = teksten.voorbeeld.find((v: any) => v.pad === "teksten/a.txt");
    // The text preview leaves out the blank line and brings each run of spaces down to one.
    assert.deepEqual(a, { pad: "teksten/a.txt", soort: "tekst", tekst: "Eerste regel van a\ntweede regel" });
    assert.deepEqual((await call(base, "GET", "/api/inside", { path: project, pad: "fotos" })).body.mappen.map((t: any) => t.pad), ["fotos/oud"]);
  });

  test("cloud files: told first, then fetched by one job that a second ask joins; the counts are taken again", async () => {
    const files = (sub: string, n: number) => Array.from({ length: n }, (_, i) => path.join(project, "wolk", sub, `${i + 1}.txt`));
    for (const f of [...files("a", 3), ...files("b", 3), ...files("c", 6)]) cloud.add(f);
    const size = (list: string[]) => list.reduce((sum, f) => sum + fs.statSync(f).size, 0);
    assert.deepEqual((await fetchHome({ pad: "wolk/a/" })).body, { bestanden: 3, bytes: size(files("a", 3)) });
    assert.deepEqual((await fetchHome({ pad: "wolk/b/2.txt" })).body, { bestanden: 1, bytes: size(files("b", 3).slice(1, 2)) });
    assert.deepEqual((await fetchHome({ pad: "teksten" })).body, { bestanden: 0, bytes: 0 });
    // With nothing in the cloud there, go starts no job and says so.
    assert.deepEqual((await fetchHome({ pad: "teksten", go: true })).body, { bestanden: 0, bytes: 0, gestart: false });
    for (const pad of ["../x", "wolk/weg"]) assert.deepEqual(await fetchHome({ pad, go: true }), { status: 404, body: { fout: `niet in deze verzameling: ${pad}` } });
    const report = (await call(base, "GET", "/api/completeness", { path: project })).body;
    assert.deepEqual([report.niet_lokaal, report.reasons["staat niet lokaal (iCloud)"], report.examples.length <= 12], [12, 12, true], JSON.stringify(report));
    // Forced, because counts kept from before the marks would still serve. These new counts, with
    // 12 in the cloud, are also the old ones the quick look gets further down.
    const counted = await tree({ pad: "wolk", vers: "1" });
    assert.deepEqual([counted.body.map.cloud, counted.body.map.bestanden, counted.body.map.staat], [12, 0, "cloud"]);

    // The gate is shut before the first ask, so the job is still held at its first file when the
    // second ask comes.
    const release = opened();
    reads = [];
    const first = await fetchHome({ pad: "wolk/a", go: true });
    assert.deepEqual(first.body, { bestanden: 3, bytes: size(files("a", 3)), gestart: true, tot: 3 });
    const second = await fetchHome({ pad: "wolk/b", go: true });
    assert.deepEqual([second.body.gestart, second.body.tot], [true, 6], "the second ask joins the running job");
    release();
    const done = await fetchIdle(base);
    assert.equal(done.klaar, 6);
    assert.deepEqual(done.uitkomst, { opgehaald: 6, bytes: size([...files("a", 3), ...files("b", 3)]), nog_in_cloud: 0, mislukt: 0 });
    assert.equal(done.regels.filter((l: string) => l.endsWith("uit de cloud naar schijf halen…")).length, 1, "one job ran");
    assert.ok(done.regels.some((l: string) => l.endsWith("naar schijf: 6 van 6 (0 MB)")), done.regels.join("\n"));
    assert.deepEqual(reads, [...files("a", 3), ...files("b", 3)], "one at a time, in the order asked");
    // The kept counts of the folder are taken again behind an answer that is not provisional.
    walks = 0;
    const old = await tree({ pad: "wolk", snel: "1" });
    // The finished job set the time of the kept counts to 0, which reads as 1970. They are too old
    // to serve alone, but with snel they answer at once, still with 12 in the cloud, while a walk
    // starts.
    assert.deepEqual([old.body.gemeten, old.body.voorlopig, old.body.map.cloud], ["1970-01-01T00:00:00.000Z", undefined, 12]);
    const fresh = await tree({ pad: "wolk" });
    assert.deepEqual([fresh.body.map.cloud, fresh.body.map.bestanden], [6, 6]);
    assert.equal(walks, 1);
  });

  test("a stop while files wait accounts for all of them and logs the closing count", async () => {
    const release = opened();
    const asked = await fetchHome({ pad: "wolk/c", go: true });
    // The total runs on from the earlier job: 6 asked before and 6 now.
    assert.deepEqual([asked.body.bestanden, asked.body.tot], [6, 12]);
    assert.deepEqual((await call(base, "POST", "/api/fetch/stop")).body, { gestopt: true });
    release();
    const done = await fetchIdle(base);
    assert.equal(done.klaar, 12, "every file asked is accounted for");
    // One file was already being read when the stop came and still arrives; the other five are
    // given up, yet klaar counts them: 6 + 1 + 5 = 12.
    assert.deepEqual([done.gestopt, done.uitkomst.opgehaald], [true, 1]);
    const tail = done.regels.slice(-2).map((l: string) => l.replace(/^\S+ /, ""));
    assert.deepEqual(tail, ["naar schijf: 1 van 1 (0 MB)", "uit de cloud naar schijf halen: gestopt"]);
    assert.deepEqual((await call(base, "POST", "/api/fetch/stop")).body, { gestopt: true }, "the flag stays after stopped work");
  });
});
