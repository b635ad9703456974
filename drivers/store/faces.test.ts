/*
 * Runs the face readers on a folder without a store, on a store without a table of faces, and on
 * one filled through FaceBook. The readers open their own connection from the project path, so the
 * rows have to be written before they are called.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { tempDir } from "../../test/support/paths";
import { StoreFixture } from "../../test/support/stores";
import { FaceBook, facesOf, lookedAt, open, peopleIn, type Face } from "./faces";

/**
 * Only the age reading and `x` vary, so `x` tells in the assertions which face came back.
 */
const face = (adult: number | null, x: number): Face => ({ x, y: 0.5, w: 0.1, h: 0.2, adult, p: "AQI=" });

test("the readers of a folder without a store or without faces answer nothing", () => {
  const bare = tempDir("findwell-geen-store-");
  assert.deepEqual([lookedAt(bare), peopleIn(bare, "mens"), facesOf(bare, "a.jpg"), open(bare)], [{ beelden: 0, bekeken: 0 }, [], null, null]);
  // This store has its table of files but not `gezicht`, so the picture is still counted while
  // nothing counts as looked at.
  const noTable = new StoreFixture(tempDir("findwell-geen-gezichten-")).add({ path: "a.jpg", kind: "beeld" });
  assert.deepEqual([lookedAt(noTable.project), peopleIn(noTable.project, "kind"), facesOf(noTable.project, "a.jpg"), open(noTable.project)], [{ beelden: 1, bekeken: 0 }, [], null, null]);
});

test("the readers of the faces store: living pictures, kinds of faces, pictures that did not open", () => {
  const fx = new StoreFixture(tempDir("findwell-gezichten-")).add(
    { path: "a.jpg", kind: "beeld" },
    { path: "b.jpg", kind: "beeld" },
    { path: "c.jpg", kind: "beeld" },
    { path: "d.jpg", kind: "beeld" },
    { path: "e.jpg", kind: "beeld" },
    { path: "weg.jpg", kind: "beeld" },
    { path: "post.zip!kind.jpg", kind: "beeld" },
  ).remove("weg.jpg");
  fx.withStore((db) => {
    const book = new FaceBook(db.sql);
    // The three readings give one child (0.3), one face of neither kind (0.5) and one adult (0.7).
    // Below, null faces are stored as n = -1 and an empty list as n = 0.
    book.keep("a.jpg", 1, 1, [face(0.3, 0.1), face(0.5, 0.5), face(0.7, 0.9)]);
    book.keep("b.jpg", 1, 1, null);
    book.keep("c.jpg", 1, 1, []);
    book.keep("weg.jpg", 1, 1, [face(0.1, 0.5)]);
    book.keep("post.zip!kind.jpg", 1, 1, [face(0.2, 0.5)]);
    // A row of an older look still counts as looked at.
    db.sql.run("INSERT INTO gezicht (pad, bytes, mtime, versie, n) VALUES ('d.jpg', 1, 1, 1, 0)");
  });
  const f = fx.project;
  // Five living pictures on disk (not the gone one, not the part); four of them have a row.
  assert.deepEqual(lookedAt(f), { beelden: 5, bekeken: 4 });
  // The 0.5 reading turns up only under "mens". The picture inside the zip is included here
  // although lookedAt leaves it out, because peopleIn does not ask for an mtime above 0; `weg.jpg`
  // stays out despite its child face.
  const cases: Array<[string, Array<[string, number[]]>]> = [
    ["kind", [["a.jpg", [0.1]], ["post.zip!kind.jpg", [0.5]]]],
    ["volwassene", [["a.jpg", [0.9]]]],
    ["mens", [["a.jpg", [0.1, 0.5, 0.9]], ["post.zip!kind.jpg", [0.5]]]],
  ];
  for (const [who, want] of cases) {
    assert.deepEqual(peopleIn(f, who).map((r) => [r.pad, r.gezichten.map((g) => g.x)]), want, who);
  }
  // The counts cover the whole picture, while `gezichten` holds only the faces of the kind asked,
  // stripped of age reading and print.
  assert.deepEqual(peopleIn(f, "kind")[0], { pad: "a.jpg", n: 3, kinderen: 1, volwassenen: 1, gezichten: [{ x: 0.1, y: 0.5, w: 0.1, h: 0.2 }] });
  assert.deepEqual(facesOf(f, "a.jpg")?.map((x) => [x.adult, x.p]), [[0.3, "AQI="], [0.5, "AQI="], [0.7, "AQI="]]);
  // Null covers both a picture that did not open and one without a row; an empty list means it was
  // looked at and had no faces.
  assert.deepEqual([facesOf(f, "b.jpg"), facesOf(f, "c.jpg"), facesOf(f, "e.jpg")], [null, [], null]);
});
