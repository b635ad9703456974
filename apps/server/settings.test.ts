/*
 * Runs SettingsFile against real files in a fresh temporary folder per case, and pins what reading
 * and changing do when the file is missing, incomplete, damaged or unreadable. Reads fall back to
 * the defaults, while a change has to end up on disk or throw. Expectations are checked both
 * through the returned records and on the raw file text, its neighbours with ".bad" and ".tmp"
 * added, and the lines the object logs.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { tempDir } from "../../test/support/paths";
import { DEFAULTS, SETTINGS_NAME, SettingsFile } from "./settings";

/**
 * The order counts: the key list of a written file is compared with this one, position by
 * position.
 */
const KEYS = [
  "projecten", "huidig", "media_aan", "ocr_aan", "gezichten_aan", "beelden_aan",
  "bewaakt", "whisper_model", "whisper_zelf", "llm_model", "resources",
];

/**
 * The "home" folder is only named here, not created, so a test that plants its own file has to
 * make the folder first. Log lines land in the returned array.
 */
function place(): { home: string; file: string; lines: string[]; settings: SettingsFile } {
  const home = path.join(tempDir("findwell-settings-"), "home");
  const file = path.join(home, SETTINGS_NAME);
  const lines: string[] = [];
  return { home, file, lines, settings: new SettingsFile(file, (l) => lines.push(l)) };
}

describe("the settings file", () => {
  test("no file reads as the defaults and writes nothing; the first change makes it", () => {
    const { home, file, lines, settings } = place();
    assert.deepEqual(settings.read(), { ...DEFAULTS });
    assert.equal(fs.existsSync(home), false);
    const written = settings.change((r) => {
      r.projecten.push("/data/map");
      r.huidig = "/data/map";
    });
    assert.deepEqual(written.projecten, ["/data/map"]);
    assert.deepEqual(settings.read().projecten, ["/data/map"]);
    // Removing the file after a change shows that a read goes back to the disk: a record
    // remembered from the change would still list "/data/map".
    fs.rmSync(file);
    assert.deepEqual(settings.read().projecten, []);
    assert.deepEqual(lines, [], "a missing file is silent");
  });

  test("keys the table lacks are dropped and missing ones filled, in the table's order", () => {
    const { home, file, settings } = place();
    fs.mkdirSync(home, { recursive: true });
    fs.writeFileSync(file, JSON.stringify({ oud: 1, huidig: "/x", resources: "80" }));
    const read = settings.read();
    assert.deepEqual(read, { ...DEFAULTS, huidig: "/x", resources: "80" }, "values are taken as they are");
    assert.equal("oud" in read, false);
    settings.change((r) => {
      r.ocr_aan = false;
      // The cast gets a key past the type that the table lacks; the key comparison below proves it
      // never reaches the file.
      (r as unknown as Record<string, unknown>).nieuw = "weg";
    });
    const text = fs.readFileSync(file, "utf8");
    assert.deepEqual(Object.keys(JSON.parse(text)), KEYS);
    // The whole text is compared, so indentation, key order and the absence of a final newline are
    // all fixed; "80" stays a string.
    assert.equal(
      text,
      '{\n "projecten": [],\n "huidig": "/x",\n "media_aan": true,\n "ocr_aan": false,\n "gezichten_aan": true,\n' +
        ' "beelden_aan": true,\n "bewaakt": [],\n "whisper_model": "",\n "whisper_zelf": true,\n "llm_model": "",\n "resources": "80"\n}',
    );
    assert.deepEqual(fs.readdirSync(home), [SETTINGS_NAME], "no temporary file stays");
  });

  test("one space per level, each list item on its own line", () => {
    const { file, settings } = place();
    settings.change((r) => r.bewaakt.push("/a", "/b"));
    assert.match(fs.readFileSync(file, "utf8"), /\n "bewaakt": \[\n  "\/a",\n  "\/b"\n \],\n/);
  });

  test("every read is a record of its own", () => {
    const { settings } = place();
    const a = settings.read();
    // Pushing into the lists catches a shallow copy, which would share its arrays with DEFAULTS
    // and carry "/x" into every later read.
    a.projecten.push("/x");
    a.bewaakt.push("/y");
    assert.deepEqual(settings.read().projecten, []);
    assert.deepEqual(DEFAULTS.projecten, []);
    assert.deepEqual(DEFAULTS.bewaakt, []);
  });

  test("a damaged file reads as the defaults with one line per read", () => {
    // The third field says whether a read logs. Valid JSON such as 5 or null still counts as
    // damaged, whereas a list gives the defaults silently.
    const cases: Array<[string, string, boolean]> = [
      ["no JSON", '{"projecten": ["/a"', true],
      ["a number", "5", true],
      ["a text", '"tekst"', true],
      ["true", "true", true],
      ["null", "null", true],
      ["a list", '["/a"]', false],
    ];
    for (const [name, content, logged] of cases) {
      const { home, file, lines, settings } = place();
      fs.mkdirSync(home, { recursive: true });
      fs.writeFileSync(file, content);
      assert.deepEqual(settings.read(), { ...DEFAULTS }, name);
      settings.read();
      // Two reads have happened by now, hence two lines for a logged case.
      assert.equal(lines.length, logged ? 2 : 0, name);
      if (logged) assert.match(lines[0], /^settings unreadable, defaults used: /, name);
    }
  });

  test("a change over a damaged file keeps that file aside first, and never pushes out the first one kept", () => {
    const { home, file, lines, settings } = place();
    fs.mkdirSync(home, { recursive: true });
    // Cut off in the middle of a string, so it cannot be parsed; its two folders survive only in
    // the ".bad" copy.
    const first = '{"projecten": ["/mijn/map", "/andere"], "huidig": "/mijn/ma';
    fs.writeFileSync(file, first);
    const written = settings.change((r) => r.projecten.push("/nieuw"));
    assert.deepEqual(written.projecten, ["/nieuw"], "the change starts from the defaults");
    assert.equal(fs.readFileSync(file + ".bad", "utf8"), first);
    assert.deepEqual(settings.read().projecten, ["/nieuw"]);
    assert.ok(lines.some((l) => l.includes("kept as")), "keeping aside is noted");

    // Damage for the second time, with a ".bad" already present: the copy must still hold the
    // first text, not "kapot".
    fs.writeFileSync(file, "kapot");
    settings.change(() => {});
    assert.equal(fs.readFileSync(file + ".bad", "utf8"), first);
    assert.deepEqual(settings.read(), { ...DEFAULTS });
  });

  test("a file that exists but cannot be read makes the change fail and stays", () => {
    const { file, lines, settings } = place();
    fs.mkdirSync(file, { recursive: true }); // reading a folder fails with EISDIR, also as root
    assert.deepEqual(settings.read(), { ...DEFAULTS });
    assert.match(lines[0], /^settings unreadable, defaults used: .*EISDIR/);
    // Unlike the read above, a change may not fall back to the defaults here, since writing them
    // would replace settings nobody could read.
    assert.throws(() => settings.change((r) => r.projecten.push("/x")), /de instellingen zijn niet te lezen/);
    assert.ok(fs.statSync(file).isDirectory());
    assert.equal(fs.existsSync(file + ".bad"), false);
  });

  test("a failed write fails the change and the file keeps its content", () => {
    const { file, settings } = place();
    settings.change((r) => (r.huidig = "/voor"));
    const before = fs.readFileSync(file, "utf8");
    // This depends on the write going to the ".tmp" name before the real file is touched; a folder
    // in that place gives the EISDIR expected below.
    fs.mkdirSync(file + ".tmp"); // the temporary file cannot be written
    assert.throws(() => settings.change((r) => (r.huidig = "/na")), { code: "EISDIR" });
    assert.equal(fs.readFileSync(file, "utf8"), before);
  });
});
