import { test } from "node:test";
import assert from "node:assert/strict";
import { insideOrSame, strictlyInside } from "./inside";

test("containment: strictly inside and inside or the same, over one table of cases", () => {
  // [root, full, strictly inside, inside or the same]
  const cases: Array<[string, string, boolean, boolean]> = [
    ["/a/b", "/a/b/c", true, true],
    ["/a/b", "/a/b/c/d.txt", true, true],
    ["/a/b", "/a/bc", false, false],
    ["/a/b", "/a/bc/d", false, false],
    ["/a/b", "/a", false, false],
    ["/a/b", "/x/a/b/c", false, false],
    // the root itself, with and without separators at the end
    ["/a/b", "/a/b", false, true],
    ["/a/b", "/a/b/", false, true],
    ["/a/b/", "/a/b", false, true],
    ["/a/b/", "/a/b/c", true, true],
    ["/a/b//", "/a/b/c", true, true],
    ["/a/b", "/a/b/.", false, true],
    ["/a/b", "/a/b/./c", true, true],
    // ".." never climbs, also when it would land inside again
    ["/a/b", "/a/b/..", false, false],
    ["/a/b", "/a/b/../b/c", false, false],
    ["/a/b", "/a/b/c/../../etc/passwd", false, false],
    ["/a/b", "/a/b/..x", true, true],
    ["/a/b/../b", "/a/b/c", false, false],
    // NUL ends a name in the system's calls: a path holding one is never inside
    ["/a/b", "/a/b/c\0/../../x", false, false],
    ["/a/b", "/a/b/c\0", false, false],
    ["/a/b\0", "/a/b\0/c", false, false],
    // a part's name with Windows separators never climbs out, on any system
    ["/a/b", "/a/b/x.zip!..\\..\\etc", false, false],
    ["/a/b", "/a/b/x.zip!a\\b.txt", true, true],
    // away from Windows "\" is a letter: "/a/b\c" is a name beside the folder, not in it
    ["/a/b", "/a/b\\c", false, false],
    // Windows paths: both separators count, the drive root keeps its separator
    ["C:\\Users\\a", "C:\\Users\\a\\doc.txt", true, true],
    ["C:\\Users\\a", "C:\\Users\\a/doc.txt", true, true],
    ["C:\\Users\\a", "C:\\Users\\ab\\doc.txt", false, false],
    ["C:\\Users\\a\\", "C:\\Users\\a", false, true],
    ["C:\\Users\\a", "C:\\Users\\a\\..\\b", false, false],
    ["C:\\", "C:\\x", true, true],
    ["C:\\", "C:\\", false, true],
    // the whole disk
    ["/", "/etc", true, true],
    ["/", "/", false, true],
    // nothing is inside an empty folder name, and an empty path is inside nothing
    ["", "/a", false, false],
    ["/a", "", false, false],
  ];
  for (const [root, full, strict, orSame] of cases) {
    assert.equal(strictlyInside(root, full), strict, `strictlyInside(${JSON.stringify(root)}, ${JSON.stringify(full)})`);
    assert.equal(insideOrSame(root, full), orSame, `insideOrSame(${JSON.stringify(root)}, ${JSON.stringify(full)})`);
  }
});
