// Which maker makes which small picture, in which order, and what the line of part pictures does
// when a mail cannot be unpacked: the makers and the engine here are fakes that note each ask.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import type { LogText } from "../../core/logic/jobs";
import { FileFailed, type TextEngine } from "../../drivers/textengine";
import { tempDir } from "../../test/support/paths";
import { FileViews } from "./app-files";
import { Pictures } from "./app-pictures";
import type { DesktopBridge } from "./desktop-bridge";

/**
 * Six bytes that open like a JPEG. No more is needed, since the fakes only write, return and
 * compare them and nothing decodes the picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1]);

// Unpacking waits for this gate, so a test can ask while the line works.
let gate: Promise<void> = Promise.resolve();

// An engine that notes the picture operations asked and writes a JPEG, or fails as told.
function engine(asked: string[], fail: Partial<Record<string, Error>> = {}): TextEngine {
  // Makes one fake operation. The ask is noted before the arranged failure is thrown, so `asked`
  // also lists the attempts that failed.
  const writes = (op: string) => async (_file: string, _px: number, out: string) => {
    asked.push(op);
    if (fail[op]) throw fail[op];
    fs.writeFileSync(out, JPEG);
  };
  return {
    thumbnail: writes("thumb"),
    pageThumb: writes("page_thumb"),
    filmFrame: writes("film_frame"),
    // The slide is ten times as high as wide. Scaled to a width of 1280 it would be 12800 high,
    // but the table below expects 5120, four times the width: a very long slide is cut off there.
    firstSlide: async () => {
      asked.push("first_slide");
      if (fail.first_slide) throw fail.first_slide;
      return { html: "<p>dia</p>", width: 100, height: 1000 };
    },
    // The gate is read when the call comes, so a test must set it before asking. This fake never
    // unpacks anything: it ends in the arranged error or the default one.
    unpack: async () => {
      asked.push("unpack");
      await gate;
      throw fail.unpack ?? new Error("no unpack arranged");
    },
  } as unknown as TextEngine;
}

function desktop(asked: string[], withThumbnail: boolean): DesktopBridge {
  const bridge: DesktopBridge = {
    pickFolder: async () => null,
    open: async () => "",
    reveal: async () => undefined,
    drawPage: async (_html, width, height, px) => {
      asked.push(`draw ${width}x${height} at ${px}`);
      return JPEG;
    },
  };
  // Without the flag the method is absent, not merely empty, because a desktop that offers no
  // thumbnails must lead to a list of makers without the system's.
  if (withThumbnail) {
    bridge.thumbnail = async () => {
      asked.push("system");
      return null;
    };
  }
  return bridge;
}

/**
 * `own` decides what `engineHere` answers, and a null `bridge` means no desktop at all; together
 * they steer which makers exist.
 */
function pictures(o: { own: boolean; bridge: DesktopBridge | null; engine: TextEngine; project?: string; log?: (l: LogText) => void }) {
  const project = o.project ?? tempDir("findwell-plaatjes-");
  const home = tempDir("findwell-home-");
  const folders = { ownFolder: () => project };
  const files = new FileViews({ folders, host: { textApi: () => o.engine, heardOf: () => null }, home, onDisk: (paths) => new Set(paths) });
  return new Pictures({
    folders,
    host: { textApi: () => o.engine, engineHere: () => o.own, log: o.log ?? (() => undefined) },
    home,
    files,
    desktop: o.bridge,
    // Every path counts as present, so the makers can be tried on files that were never written.
    onDisk: (paths) => new Set(paths),
    // The content is taken from the relative path, so each part has its own, known beforehand. The
    // last test uses this to give an unpacked part the md5 that was asked for.
    contentOf: (_project, rel) => createHash("md5").update(rel).digest("hex"),
  });
}

test("the makers of each kind, in order: the app's own first for pictures, the system's first for films", async () => {
  // Each row holds the file name, whether the engine is here, what the desktop offers, and the
  // asks expected in order. An empty list means nobody can picture that kind of file in that
  // setting.
  const cases: Array<[string, boolean, "none" | "bridge" | "bridge+thumbs", string[]]> = [
    ["foto.jpg", true, "bridge+thumbs", ["thumb", "system"]],
    ["foto.jpg", false, "bridge+thumbs", ["system"]],
    ["foto.heic", true, "none", ["thumb"]],
    ["film.mp4", true, "bridge+thumbs", ["system", "film_frame"]],
    ["film.mp4", true, "none", ["film_frame"]],
    ["stuk.pdf", true, "bridge+thumbs", ["page_thumb"]],
    ["stuk.pdf", false, "bridge+thumbs", []],
    ["blad.csv", true, "none", ["page_thumb"]],
    ["dia.pptx", true, "bridge", ["first_slide", "draw 1280x5120 at 320"]],
    ["dia.pptx", true, "none", []],
    ["dia.pptx", false, "bridge", []],
  ];
  for (const [name, own, has, want] of cases) {
    const asked: string[] = [];
    const p = pictures({ own, bridge: has === "none" ? null : desktop(asked, has === "bridge+thumbs"), engine: engine(asked) });
    // Each maker is asked in turn, as the cache asks them when the ones before give nothing.
    for (const maker of p.makersFor(name)) await maker("/ergens/" + name, 320);
    assert.deepEqual(asked, want, `${name} own=${own} ${has}`);
  }
});

test("an engine maker that cannot picture this one file answers none; a failing engine is a real error", async () => {
  const asked: string[] = [];
  const p = pictures({ own: true, bridge: null, engine: engine(asked, { thumb: new FileFailed("kan niet lezen"), page_thumb: new Error("textapi closed") }) });
  // `FileFailed` concerns this one file and becomes null, so a next maker could still be tried. A
  // plain error comes through, since it says something about the engine and not about the file.
  assert.equal(await p.makersFor("foto.jpg")[0]!("/x/foto.jpg", 320), null);
  await assert.rejects(() => p.makersFor("stuk.pdf")[0]!("/x/stuk.pdf", 320), /textapi closed/);
});

test("a mail that cannot be unpacked: the line says so, an ask waits on it once, and the part has no picture until a restart", async () => {
  const project = tempDir("findwell-kapot-");
  fs.writeFileSync(path.join(project, "post.eml"), "From: a@b\n\nkapot");
  const asked: string[] = [];
  const lines: string[] = [];
  const p = pictures({ own: true, bridge: null, engine: engine(asked, { unpack: new Error("geen geldige mail") }), project, log: (l) => lines.push(typeof l === "string" ? l : l.nl) });
  let release!: () => void;
  // The promise runs its function at once, so `release` is set before the first ask and the
  // unpacking stays held until the test lets go.
  gate = new Promise<void>((r) => (release = r));
  try {
    // A picture still being made is answered by throwing status 202, which is why the test expects
    // a rejection here although nothing has failed yet.
    await assert.rejects(() => p.thumbnail(project, "post.eml!foto.jpg", ""), { status: 202, message: "het voorbeeld wordt gemaakt" });
    // While the mail is being unpacked: the same part again, and its sibling, which waits for the next batch.
    await assert.rejects(() => p.thumbnail(project, "post.eml!foto.jpg", ""), { status: 202 });
    await assert.rejects(() => p.thumbnail(project, "post.eml!ander.jpg", ""), { status: 202 });
  } finally {
    // Opened in `finally`, since a failed check above would otherwise leave the unpacking waiting
    // for ever. The gate stays open afterwards, so later unpackings pass straight through.
    release();
  }
  await p.idle();
  // One unpacking for `foto.jpg` and one for `ander.jpg`, which came after the first batch had
  // started; the repeated ask for `foto.jpg` added none.
  assert.deepEqual(asked, ["unpack", "unpack"], "the part asked twice waited once");
  assert.deepEqual(lines, ["  voorbeeld uit post.eml niet gemaakt: geen geldige mail", "  voorbeeld uit post.eml niet gemaakt: geen geldige mail"]);
  await assert.rejects(() => p.thumbnail(project, "post.eml!foto.jpg", ""), { status: 404, message: "geen voorbeeld" });
  assert.equal(asked.length, 2, "not asked again");
  // The large picture is another place: it is asked for on its own.
  await assert.rejects(() => p.thumbnail(project, "post.eml!foto.jpg", "1"), { status: 202 });
  await p.idle();
  // The earlier failure was remembered for the small picture only, so the large one costs a third
  // unpacking.
  assert.equal(asked.length, 3);
});

test("the line removes the scratch files of an unpacking, but never a file the engine names outside its scratch places", async () => {
  const project = tempDir("findwell-kladwerk-");
  fs.writeFileSync(path.join(project, "post.eml"), "From: a@b\n\nmet foto's");
  const own = path.join(project, "mijn.jpg");
  fs.writeFileSync(own, JPEG);
  const asked: string[] = [];
  let scratch = "";
  // Keeps the noting picture operations and replaces only `unpack`, which notes nothing itself;
  // that is why `asked` holds just the two thumbs.
  const unpacking = {
    ...engine(asked),
    unpack: async (_file: string, _project: string, _md5: string, into: string) => {
      fs.mkdirSync(into, { recursive: true });
      scratch = path.join(into, "kopie.jpg");
      fs.writeFileSync(scratch, JPEG);
      // The first part's md5 equals what `contentOf` gives for its path. The second names the
      // user's own file as its scratch file, the one the line must not remove.
      return [
        { name: "foto.jpg", md5: createHash("md5").update("post.eml!foto.jpg").digest("hex"), bytes: 6, kind: "beeld", sent: "", scratch },
        { name: "ander.jpg", md5: createHash("md5").update("ander").digest("hex"), bytes: 6, kind: "beeld", sent: "", scratch: own },
      ];
    },
  } as unknown as TextEngine;
  const p = pictures({ own: true, bridge: null, engine: unpacking, project });
  await assert.rejects(() => p.thumbnail(project, "post.eml!foto.jpg", ""), { status: 202 });
  await p.idle();
  // Only `foto.jpg` was asked for, yet its sibling's picture is made as well while the mail is
  // open.
  assert.deepEqual(asked, ["thumb", "thumb"], "both pictures made in the one unpacking");
  assert.deepEqual(Buffer.from((await p.thumbnail(project, "post.eml!foto.jpg", "")).bytes), JPEG);
  assert.equal(fs.existsSync(scratch), false, "the scratch file is gone");
  assert.deepEqual(fs.readFileSync(own), JPEG, "the user's file is left as it was");
});
