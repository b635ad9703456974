// Who is who as a user meets it: photos read by a real round through the real text engine, their
// faces given by a scripted look (fixed boxes, age readings and prints per picture, told apart by
// the picture's size), then named, refused and searched for over HTTP.
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { after, before, test } from "node:test";
import Database from "better-sqlite3";
import { packPrint } from "../../core/faces/print";
import { DB_DIR, STORE_DB } from "../../core/store/layout";
import { asideFor } from "../../drivers/fs/aside";
import { cacheDir } from "../../drivers/store/cache-folder";
import type { Face } from "../../drivers/store/faces";
import { forgetPlaces, placesFolder } from "../../drivers/store/places";
import type { FaceLook } from "../../drivers/store/round-looks";
import { update } from "../../drivers/store/update";
import { call } from "../../test/support/app";
import { photoMadeAt } from "../../test/support/media-fixtures";
import { tempDir } from "../../test/support/paths";
import { fixtureFiles, fixtureList, placesFolderWith } from "../../test/support/places";
import { SKIP_WITHOUT_ENGINE, idle, serveRead, type Served } from "../../test/support/served";

// Prints of 16 signed bytes: one axis per person, so people are unlike each other.
function print(axis: number, also = 0): string {
  // The bytes are signed, so 100 fits below the top of 127. Prints on different axes have a dot
  // product of 0. `annaAgain` keeps 100 on Anna's axis and adds 30 in byte 15, which gives a
  // cosine of 100 / √10900, about 0.96: alike without being equal.
  const v = new Int8Array(16);
  v[axis] = 100;
  // Byte 15 is free for this because the axes in use run from 0 to 9; a person on axis 15 would
  // have the 100 overwritten here.
  if (also) v[15] = also;
  return packPrint(v);
}
const P = {
  anna: print(0), annaAgain: print(0, 30), bert: print(1), kid: print(2), middle: print(3), grown: print(4),
  choir: print(5), dirk: print(6), eva: print(7), gone: print(8), greet: print(9), greetHere: print(9, 30),
};

/**
 * Only the place across the picture, the age reading and the print differ between faces; the rest
 * of the box is the same for all of them.
 */
function face(p: string, adult: number, x = 0.5): Face {
  return { x, y: 0.4, w: 0.2, h: 0.3, adult, p };
}

// The faces each picture shows, by the picture's size (all are below the look's long side).
const FACES = new Map<string, Face[]>([
  ["100x70", [face(P.anna, 0.8, 0.3), face(P.bert, 0.9, 0.7)]],
  ["102x70", [face(P.annaAgain, 0.8)]],
  ["104x70", [face(P.kid, 0.3, 0.2), face(P.middle, 0.5, 0.5), face(P.grown, 0.7, 0.8)]],
  ["106x70", Array.from({ length: 50 }, (_, k) => face(P.choir, 0.7, (k + 0.5) / 50))],
  ["108x70", [face(P.dirk, 0.8, 0.3), face(P.eva, 0.8, 0.7)]],
  ["110x70", [face(P.gone, 0.2)]],
  ["112x70", [face(P.greetHere, 0.8)]],
  ["114x70", [face(P.greet, 0.8)]],
]);

const look: FaceLook = async (_rgba, w, h) => {
  // The map is read at each look, so a test can replace an entry and the next round meets the new
  // faces. A size without a script throws, so that a new photo with a forgotten entry does not
  // pass for a picture without people.
  const faces = FACES.get(`${w}x${h}`);
  if (!faces) throw new Error(`no faces scripted for a picture of ${w}x${h}`);
  return faces;
};

/**
 * Latitude first, then longitude. The two points differ by 0.75 degrees of longitude, some 50 km
 * at this latitude, enough for a search on one place to leave out the photos of the other.
 */
const UTRECHT: [number, number] = [52, 5];
const HAGUE: [number, number] = [52, 4.25];

async function folderA(): Promise<string> {
  const project = tempDir("findwell-mensen-");
  // The height is always 70, so the width alone picks the scripted faces: 104 leads to the entry
  // "104x70" with its three faces. A new photo needs a width of its own and an entry in `FACES`.
  const at = (name: string, day: string, [lat, lng]: [number, number], w: number, seed: number) =>
    photoMadeAt(path.join(project, name), day, lat, lng, seed, [w, 70]);
  await at("familie.jpg", "2021-05-01", UTRECHT, 100, 1);
  // The only photo made at the second place, and it shows Anna's second print. The search for
  // "anna den haag" rests on both.
  await at("strand.jpg", "2021-06-10", HAGUE, 102, 2);
  await at("drie.jpg", "2021-05-02", UTRECHT, 104, 3);
  await at("koor.jpg", "2021-05-03", UTRECHT, 106, 4);
  await at("wissel.jpg", "2021-05-04", UTRECHT, 108, 5);
  await at("weg.jpg", "2021-05-05", UTRECHT, 110, 6);
  await at("greet.jpg", "2021-05-06", UTRECHT, 112, 7);
  // The same photo in another folder, modified later: a copy of the family photo.
  fs.mkdirSync(path.join(project, "kopie"));
  fs.copyFileSync(path.join(project, "familie.jpg"), path.join(project, "kopie", "familie.jpg"));
  // A minute ahead of the clock makes the copy newer than the original even when both files are
  // written within the same tick.
  const later = new Date(Date.now() + 60_000);
  fs.utimesSync(path.join(project, "kopie", "familie.jpg"), later, later);
  fs.writeFileSync(path.join(project, "notitie.txt"), "Boodschappen voor het weekend.\n");
  return project;
}

/**
 * Filled by `before` and shared by all tests. It stays null when the engine is missing, and the
 * tests then skip on the same condition, which is what makes each `served!` hold.
 */
let served: Served | null = null;
let other = "";

/**
 * Starts a round and returns only when it is over. The job's error is checked after `idle`,
 * because the first answer says no more than that the round began; the job's own lines become the
 * message when it failed.
 */
async function round(project: string): Promise<void> {
  assert.deepEqual((await call(served!, "POST", "/api/update", { path: project })).body, { gestart: true });
  const state = await idle(served!);
  assert.equal(state.job.fout, null, state.job.regels.join("\n"));
}

before(async () => {
  if (SKIP_WITHOUT_ENGINE) return;
  // The seam wraps the real `update` and replaces only its `faces` option, so reading, storing and
  // grouping run as they do for a user.
  served = await serveRead(await folderA(), {
    places: fixtureFiles(fixtureList().cities).list,
    seams: { update: (project, client, options) => update(project, client, { ...options, faces: look }) },
  });
  other = tempDir("findwell-elders-");
  // Width 114 gives the plain Greet print, while `greet.jpg` in the first folder has width 112 and
  // the print with 30 in byte 15. The two photos thus show one person with unequal prints, which
  // the case about a name from another folder needs.
  await photoMadeAt(path.join(other, "greet.jpg"), "2022-01-01", UTRECHT[0], UTRECHT[1], 8, [114, 70]);
  // The letter holds the very words of the children search, so that search in this folder shows
  // that text alone brings no picture into the people block.
  fs.writeFileSync(path.join(other, "brief.txt"), "Een brief zonder foto's van kinderen.\n");
  await call(served, "POST", "/api/project", { path: other });
  await round(other);
  await call(served, "POST", "/api/current", { path: served.project });
});

after(async () => {
  forgetPlaces();
  await served?.close();
  await asideFor({ kind: "people", here: () => null, module: "", name: "" }).close();
});

/**
 * The default folder is worked out at each call, not when the function is defined, so it sees the
 * value `before` has set by then.
 */
async function view(project = served!.project): Promise<any> {
  const r = await call(served!, "GET", "/api/people", { path: project });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body;
}

/**
 * `body` is spread after `path`, so a case can put another folder in its place. The status is left
 * unchecked here, since several cases expect a 404 or 400.
 */
async function say(body: Record<string, unknown>): Promise<{ status: number; body: any }> {
  return call(served!, "POST", "/api/people/name", { path: served!.project, ...body });
}

function person(reply: any, naam: string): any {
  return reply.personen.find((p: any) => p.naam === naam);
}

function spots(list: any[]): string[] {
  return list.map((f) => `${f.pad}#${f.i}`);
}

/**
 * Refusals are read straight from the names book in the home folder. The connection is read-only
 * so that looking cannot change the book, and the sort order keeps the comparison steady.
 */
function refusals(): Array<{ pad: string; i: number; naam: string }> {
  const db = new Database(path.join(served!.home, "mensen.db"), { readonly: true });
  try {
    return db.prepare("SELECT pad, i, naam FROM niet ORDER BY pad, i, naam").all() as Array<{ pad: string; i: number; naam: string }>;
  } finally {
    db.close();
  }
}

// Must stay ahead of the tests that say names, since those write to the same book and would empty
// these groups.
test("before any name: the faces of the shown pictures, alike faces in groups largest first, the others alone", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  const v = await view();
  // The copy of the family photo is not shown: 2 + 1 + 3 + 50 + 2 + 1 + 1 faces.
  assert.equal(v.gezichten, 60);
  assert.equal(v.zonder, 0);
  assert.deepEqual([v.personen, v.namen], [[], []]);
  assert.equal(v.groepenAantal, 2);
  // The choir's 50 faces all come from one picture. The count stays whole while the list of faces
  // stops at 48.
  assert.deepEqual([v.groepen[0].aantal, v.groepen[0].fotos, v.groepen[0].gezichten.length], [50, 1, 48]);
  assert.deepEqual(spots(v.groepen[1].gezichten), ["familie.jpg#0", "strand.jpg#0"], "Anna's two faces are alike");
  assert.ok(!spots(v.los).some((s) => s.startsWith("kopie/")));
  // The 60 faces less the choir's 50 and Anna's 2 leave 8: Bert, the three of `drie.jpg`, Dirk,
  // Eva, the one in `weg.jpg` and Greet.
  assert.equal(v.losAantal, 8);
});

test("naming and refusing faces over HTTP, one table", { skip: SKIP_WITHOUT_ENGINE }, async (t) => {
  const missing = path.join(served!.project, "nergens");
  const long = "K" + "o".repeat(99);
  // The cases share one names book and run in this order, each starting from what the earlier ones
  // left. Anna's name, for instance, is said in the third case and still counted on by the search
  // test.
  const cases: Array<{ what: string; run: () => Promise<void> }> = [
    {
      what: "a path that is no folder",
      run: async () => {
        assert.deepEqual(await call(served!, "GET", "/api/people", { path: missing }), { status: 400, body: { fout: `geen map: ${missing}` } });
        assert.deepEqual(await say({ path: missing, naam: "Anna", gezichten: [{ pad: "familie.jpg", i: 0 }] }), { status: 400, body: { fout: `geen map: ${missing}` } });
      },
    },
    {
      what: "no faces, or one unknown face among known ones, writes nothing",
      run: async () => {
        assert.deepEqual(await say({ naam: "Anna", gezichten: [] }), { status: 404, body: { fout: "dat gezicht is er niet" } });
        assert.deepEqual(await say({ naam: "Anna" }), { status: 404, body: { fout: "dat gezicht is er niet" } });
        // The photo has faces 0 and 1, so 7 is unknown. `peopleName` looks up every print before
        // it writes the first word, which is why the good face 0 gets no name either.
        const mixed = await say({ naam: "Anna", gezichten: [{ pad: "familie.jpg", i: 0 }, { pad: "familie.jpg", i: 7 }] });
        assert.deepEqual(mixed, { status: 404, body: { fout: "dat gezicht is er niet" } });
        assert.deepEqual((await view()).namen, []);
      },
    },
    {
      what: "a word said on a copy shows on the picture shown for that photo",
      run: async () => {
        const r = await say({ naam: "Anna", gezichten: [{ pad: "kopie/familie.jpg", i: 0 }] });
        assert.equal(r.status, 200, JSON.stringify(r.body));
        const anna = person(r.body, "Anna");
        assert.deepEqual(spots(anna.gezichten), ["familie.jpg#0", "strand.jpg#0"], "the copy's word on the original, the beach photo proposed");
        // One face was said to be Anna (`vast` 1), the other is proposed by its likeness, and
        // together they are two faces in two photos.
        assert.deepEqual([anna.vast, anna.aantal, anna.fotos], [1, 2, 2]);
      },
    },
    {
      what: "refusing Anna for a face said to be Bert keeps Bert and stores the refusal",
      run: async () => {
        await say({ naam: "Bert", gezichten: [{ pad: "familie.jpg", i: 1 }] });
        const r = await say({ naam: "Anna", gezichten: [{ pad: "familie.jpg", i: 1 }], niet: true });
        assert.deepEqual(spots(person(r.body, "Bert").gezichten), ["familie.jpg#1"]);
        assert.deepEqual(refusals(), [{ pad: "familie.jpg", i: 1, naam: "Anna" }]);
      },
    },
    {
      what: "a name of only spaces takes the word back",
      run: async () => {
        // Bert had only this one face and no other is like it, so he vanishes from the people as
        // well as from the names.
        const r = await say({ naam: "  \t ", gezichten: [{ pad: "familie.jpg", i: 1 }] });
        assert.equal(person(r.body, "Bert"), undefined);
        assert.deepEqual(r.body.namen, ["Anna"]);
      },
    },
    {
      what: "naming a face removes its refusal of that name",
      run: async () => {
        // The spaces around the name must be dropped before refusals are compared, else the stored
        // refusal of "Anna" would stay.
        await say({ naam: " Anna ", gezichten: [{ pad: "familie.jpg", i: 1 }] });
        assert.deepEqual(refusals(), []);
        // Takes the word back again: the search and details tests count on this face having no
        // name.
        await say({ naam: "", gezichten: [{ pad: "familie.jpg", i: 1 }] });
      },
    },
    {
      what: "a name of 100 characters is stored as its first 80, and a person with 50 faces shows 48",
      run: async () => {
        const r = await say({ naam: long, gezichten: [{ pad: "koor.jpg", i: 0 }] });
        const choir = person(r.body, long.slice(0, 80));
        assert.ok(choir, JSON.stringify(r.body.namen));
        assert.deepEqual([choir.vast, choir.aantal, choir.fotos, choir.gezichten.length], [1, 50, 1, 48]);
        assert.equal(choir.gezichten[0].i, 0, "the named face first");
        // Both groups now belong to a named person, Anna and the choir, so no unnamed group is
        // left.
        assert.equal(r.body.groepenAantal, 0);
      },
    },
    {
      what: "when the next round gives the faces in another order, the word follows its print",
      run: async () => {
        await say({ naam: "Dirk", gezichten: [{ pad: "wissel.jpg", i: 0 }] });
        // Swaps the order in the script: Dirk moves from index 0 to 1. A word kept by index alone
        // would now land on Eva.
        FACES.set("108x70", [face(P.eva, 0.8, 0.7), face(P.dirk, 0.8, 0.3)]);
        // The modification time moves so that the round sees a changed file and looks at it again;
        // the picture itself stays the same.
        const later = new Date(Date.now() + 120_000);
        fs.utimesSync(path.join(served!.project, "wissel.jpg"), later, later);
        await round(served!.project);
        assert.deepEqual(spots(person(await view(), "Dirk").gezichten), ["wissel.jpg#1"]);
      },
    },
    {
      what: "a name said in another folder is proposed here, with vast 0",
      run: async () => {
        const r = await call(served!, "POST", "/api/people/name", { path: other, naam: "Greet", gezichten: [{ pad: "greet.jpg", i: 0 }] });
        assert.equal(r.status, 200, JSON.stringify(r.body));
        const greet = person(await view(), "Greet");
        // `vast` is 0 because nobody said the name in this folder; the one face is there only by
        // its likeness to the print stored with the word.
        assert.deepEqual([greet.vast, greet.aantal, spots(greet.gezichten)], [0, 1, ["greet.jpg#0"]]);
      },
    },
  ];
  // Each subtest is awaited before the next starts, which keeps the order the cases rely on.
  for (const c of cases) {
    await t.test(c.what, c.run);
  }
});

async function search(q: string, project = served!.project): Promise<any> {
  const r = await call(served!, "GET", "/api/search", { path: project, q, taal: "nl" });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body;
}

test("the people and name blocks of a search", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  // The place names are put in the home folder before the first search, so that "den haag" can be
  // understood as a place.
  placesFolderWith(fixtureList().cities, placesFolder(served!.home));
  const anna = (await search("anna")).mensen;
  assert.deepEqual([anna.wie, anna.naam, anna.rest, anna.totaal, anna.benoemd], ["naam", "Anna", "", 2, 1]);
  // The family photo counts as named through the word said on its copy. It comes first although
  // its date is the earlier one.
  assert.deepEqual(anna.fotos.map((f: any) => [f.path, f.vast, f.date]), [["familie.jpg", true, "2021-05-01"], ["strand.jpg", false, "2021-06-10"]]);
  // Seven photos and the copy make 8: these two counts include copies, while the pictures shown do
  // not.
  assert.deepEqual([anna.beelden, anna.bekeken], [8, 8]);

  const there = (await search("anna den haag")).mensen;
  assert.deepEqual([there.wie, there.rest, there.fotos.map((f: any) => f.path)], ["naam", "den haag", ["strand.jpg"]]);

  const kids = (await search("foto's van kinderen")).mensen;
  // The readings 0.2 and 0.3 count as children; the 0.5 and 0.7 beside the child in `drie.jpg` do
  // not, so one of its three boxes is left.
  assert.deepEqual(kids.fotos.map((f: any) => [f.path, f.gezichten.length]), [["weg.jpg", 1], ["drie.jpg", 1]], "newest first, only the child's box");
  const everyone = (await search("mensen")).mensen;
  assert.equal(everyone.wie, "mens");
  assert.equal(everyone.fotos.find((f: any) => f.path === "drie.jpg").gezichten.length, 3);
  const paths = everyone.fotos.map((f: any) => f.path);
  assert.ok(paths.includes("familie.jpg") && !paths.includes("kopie/familie.jpg"), "one picture per photo");
  assert.equal(everyone.totaal, 8 - 1);

  const none = (await search("kinderen", other)).mensen;
  assert.deepEqual([none.wie, none.totaal, none.fotos, none.beelden, none.bekeken], ["kind", 0, [], 1, 1]);

  // From here on the folder has one photo less, so a later test cannot use `weg.jpg`, and the
  // counts drop from 8 to 7.
  fs.rmSync(path.join(served!.project, "weg.jpg"));
  await round(served!.project);
  const after = (await search("kinderen")).mensen;
  assert.deepEqual(after.fotos.map((f: any) => f.path), ["drie.jpg"]);
  assert.deepEqual([after.beelden, after.bekeken], [7, 7]);
  const db = new Database(path.join(cacheDir(served!.project), DB_DIR, STORE_DB), { readonly: true });
  try {
    assert.ok(db.prepare("SELECT 1 FROM gezicht WHERE pad = 'weg.jpg'").get(), "the vanished picture keeps its row");
  } finally {
    db.close();
  }
});

test("no reply holds a face's print", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  const details = await call(served!, "GET", "/api/details", { path: served!.project, rel: "familie.jpg" });
  assert.equal(details.status, 200, JSON.stringify(details.body));
  // Face 0 has its name from the word on the copy; face 1 was named and taken back in the earlier
  // cases.
  assert.deepEqual(details.body.gezichten.map((f: any) => [f.naam, f.vast, f.adult]), [["Anna", true, 0.8], ["", false, 0.9]]);
  // The entries are evaluated in order, so Bert is named before the two searches run and their
  // replies are checked with that name in the book.
  const replies = [
    details.body,
    await view(),
    (await say({ naam: "Bert", gezichten: [{ pad: "familie.jpg", i: 1 }] })).body,
    await search("anna"),
    await search("mensen"),
  ];
  for (const reply of replies) {
    const raw = JSON.stringify(reply);
    for (const p of Object.values(P)) assert.ok(!raw.includes(p), `a print in ${raw.slice(0, 200)}`);
    // Catches a print's field by its key too, in case its value were written in another form than
    // the text in `P`.
    assert.ok(!/"(p|print)":/.test(raw), raw.slice(0, 200));
  }
});

test("a face's small picture is cut from the stored box; a face not stored is none", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  const r = await call(served!, "GET", "/api/face", { path: served!.project, pad: "familie.jpg", i: "1" });
  assert.equal(r.status, 200);
  // The photo's faces are 0 and 1, so 2 is the first index past the end. The text file fails with
  // another message because there is no picture to cut from.
  assert.deepEqual(await call(served!, "GET", "/api/face", { path: served!.project, pad: "familie.jpg", i: "2" }), { status: 404, body: { fout: "dat gezicht is er niet" } });
  assert.deepEqual(await call(served!, "GET", "/api/face", { path: served!.project, pad: "notitie.txt", i: "0" }), { status: 404, body: { fout: "geen voorbeeld" } });
});
