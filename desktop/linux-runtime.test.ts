/*
 * Checks the Linux runtime's decisions about languages, the place of the lock's socket and
 * zenity's arguments. Most cases are tables run through functions that take the environment or the
 * disk as arguments, so they need no particular machine. One test takes the lock on the real disk,
 * as root, with log and exit replaced so that a refused start can be observed without ending the
 * test process.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { socketPlace, type FolderFound } from "../core/store/private";
import { tempDir } from "../test/support/paths";
import { linuxRuntime, socketPath, systemLanguages, zenityArgs } from "./linux-runtime";

test("the system's languages: LANGUAGE's list, then LC_ALL, LC_MESSAGES and LANG, as tags; C and POSIX skipped", () => {
  // In the first case LANG is cut at the dot to nl_BE, becomes nl-BE and is dropped as a
  // duplicate. In the second, C.UTF-8 is cut to C and skipped, so LC_MESSAGES comes first.
  const cases: [Record<string, string>, string[]][] = [
    [{ LANGUAGE: "nl_BE:nl:en", LANG: "nl_BE.UTF-8" }, ["nl-BE", "nl", "en"]],
    [{ LC_ALL: "C.UTF-8", LC_MESSAGES: "de_DE.UTF-8@euro", LANG: "fr_FR.UTF-8" }, ["de-DE", "fr-FR"]],
    [{ LANG: "POSIX" }, []],
    [{ LANGUAGE: "", LANG: "C" }, []],
    [{}, []],
  ];
  for (const [env, want] of cases) assert.deepEqual(systemLanguages(env), want, JSON.stringify(env));
});

test("the lock's socket: in the user-data folder, else in the user's own closed runtime folder, else in /tmp/findwell-<uid> when that is safe", () => {
  // 128 characters, more than the 108 bytes Linux allows for a Unix socket's address, so the
  // user-data folder is ruled out.
  const long = "/home/u/" + "x".repeat(120);
  // The high bits are the file type as lstat reports it: 0o040000 for a directory, 0o120000 for a
  // link.
  const dir = (mode: number, uid = 1000): FolderFound => ({ isDirectory: true, isLink: false, uid, mode: 0o040000 | mode });
  const link: FolderFound = { isDirectory: false, isLink: true, uid: 1000, mode: 0o120777 };
  // Each row holds a name, the user-data path, the runtime folder, what lies on disk, the expected
  // socket file or refusal text, and the folder still to be made or closed (null for none).
  const cases: Array<[string, string, string | undefined, Record<string, FolderFound>, string | RegExp, string | null]> = [
    ["a short user-data path", "/home/u/.config/Brookmere", "/run/user/1000", {}, "/home/u/.config/Brookmere/instance.sock", null],
    ["the user's own runtime folder", long, "/run/user/1000", { "/run/user/1000": dir(0o700) }, "/run/user/1000/findwell-abc.sock", null],
    ["a runtime folder open to others", long, "/run/user/1000", { "/run/user/1000": dir(0o755) }, "/tmp/findwell-1000/findwell-abc.sock", "/tmp/findwell-1000"],
    ["a runtime folder of another account", long, "/run/user/1000", { "/run/user/1000": dir(0o700, 0), "/tmp/findwell-1000": dir(0o700) }, "/tmp/findwell-1000/findwell-abc.sock", null],
    ["no runtime folder, nothing in /tmp yet", long, undefined, {}, "/tmp/findwell-1000/findwell-abc.sock", "/tmp/findwell-1000"],
    ["the user's own folder in /tmp, open", long, undefined, { "/tmp/findwell-1000": dir(0o777) }, "/tmp/findwell-1000/findwell-abc.sock", "/tmp/findwell-1000"],
    ["a folder in /tmp another account made first", long, undefined, { "/tmp/findwell-1000": dir(0o777, 1001) }, /another account made it, or it is a link/, null],
    ["a link in /tmp", long, "", { "/tmp/findwell-1000": link }, /another account made it, or it is a link/, null],
  ];
  for (const [name, userData, runtime, disk, want, make] of cases) {
    // The account is 1000 and the digest is "abc", hence findwell-abc.sock; a folder not in the
    // row's table counts as absent.
    const place = socketPlace(userData, runtime, 1000, "abc", (d) => disk[d] ?? null);
    if (typeof want === "string") assert.deepEqual(place, { go: true, file: want, make }, name);
    else assert.ok(!place.go && want.test(place.why), `${name}: ${JSON.stringify(place)}`);
  }
  assert.ok(Buffer.byteLength(socketPath("/home/u/.config/Brookmere", {})) < 100);
});

test("a long user-data path without a runtime folder: a folder in /tmp that another account made, or a link there, stops the start with a plain line", { skip: process.getuid?.() !== 0 && "needs root, to give a folder to another account" }, async (t) => {
  const tmp = `/tmp/findwell-${process.getuid!()}`;
  // A real start of this account may use it: a test never touches it then.
  if (fs.existsSync(tmp)) return t.skip(`${tmp} is there already`);
  // The 100 extra characters make the path too long for a socket, and the empty environment names
  // no runtime folder, so only the folder in /tmp is left.
  const userData = path.join(tempDir("findwell-lang-"), "y".repeat(100));
  try {
    // The link's target is an ordinary folder of this test; the link is refused all the same,
    // because lstat does not follow it.
    for (const make of [() => (fs.mkdirSync(tmp), fs.chownSync(tmp, 54321, 54321)), () => fs.symlinkSync(tempDir("findwell-doel-"), tmp)]) {
      make();
      const lines: string[] = [];
      const exits: number[] = [];
      const rt = linuxRuntime({ userData, version: "1", env: {}, log: (l) => lines.push(l), exit: (c) => exits.push(c) });
      // With exit replaced, lock logs the reason, calls exit with 1 and then still returns false.
      assert.equal(await rt.lock(() => undefined), false);
      assert.deepEqual(exits, [1]);
      assert.match(lines.join("\n"), new RegExp(`Findwell does not start: ${tmp} is not a folder of yours`));
      // The single entry is the user-data folder itself, which lock makes before it looks for a
      // socket place.
      assert.equal(fs.readdirSync(path.dirname(userData)).length, 1, "no socket was made anywhere of ours");
      // Clears the place for the next round, whose mkdir or symlink would fail on an existing
      // entry; for a link only the link goes, not its target.
      fs.rmSync(tmp, { recursive: true, force: true });
    }
    // Made by this start itself: closed, and the lock is taken there.
    const rt = linuxRuntime({ userData, version: "1", env: {}, log: () => undefined, exit: () => undefined });
    assert.equal(await rt.lock(() => undefined), true);
    assert.equal(fs.lstatSync(tmp).mode & 0o777, 0o700);
    assert.ok(fs.readdirSync(tmp).some((n) => n.endsWith(".sock")));
    // Closes the server and removes the socket file but leaves the folder in /tmp, which the
    // finally block deletes.
    rt.exit(0);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});

test("zenity boxes: two buttons make a question whose default may be the second; texts are never markup", () => {
  const base = { title: "Findwell", message: "<b>a & b</b>", defaultId: 0, cancelId: 0 };
  // Two buttons give a question whatever the kind, as the "info" box with Download and Later
  // shows. Only a defaultId other than 0 adds --default-cancel; cancelId does not appear in the
  // arguments, since box uses it when reading the exit code.
  const cases: [Parameters<typeof zenityArgs>[0], string[]][] = [
    [{ ...base, kind: "error", buttons: ["OK"] }, ["--error", "--title=Findwell", "--text=<b>a & b</b>", "--no-markup", "--no-wrap", "--ok-label=OK"]],
    [{ ...base, kind: "info", detail: "meer", buttons: ["OK"] }, ["--info", "--title=Findwell", "--text=<b>a & b</b>\n\nmeer", "--no-markup", "--no-wrap", "--ok-label=OK"]],
    [{ ...base, kind: "question", buttons: ["Close", "Keep going"], defaultId: 1, cancelId: 1 }, ["--question", "--title=Findwell", "--text=<b>a & b</b>", "--no-markup", "--no-wrap", "--ok-label=Close", "--cancel-label=Keep going", "--default-cancel"]],
    [{ ...base, kind: "info", buttons: ["Download", "Later"], defaultId: 0, cancelId: 1 }, ["--question", "--title=Findwell", "--text=<b>a & b</b>", "--no-markup", "--no-wrap", "--ok-label=Download", "--cancel-label=Later"]],
  ];
  for (const [box, want] of cases) assert.deepEqual(zenityArgs(box), want, box.buttons.join("/"));
});
