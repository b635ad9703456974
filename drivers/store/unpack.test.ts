// Unpacking in the round against a scripted engine that writes real scratch files: batches, the
// limits, stops and failed requests, headers, small pictures of parts, and what is labelled gone.
import { test } from "node:test";
import * as assert from "node:assert/strict";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import Database from "better-sqlite3";
import { extOf } from "../../core/store/parts";
import { dutch, folderOf, runRound, ScriptedEngine, statesOf, storeRows, writeIn } from "../../test/support/round";
import { FileFailed, type Answer } from "../textengine";
import { Mirror } from "./mirror";
import { cacheDir } from "./project";
import type { RoundOptions } from "./round";

const MIB = 1024 * 1024;
/**
 * Contents in these tests are plain strings, and this hash over their UTF-8 bytes is how mails,
 * archives, parts and scratch files are matched with each other. Two members with the same string
 * are therefore the same content.
 */
const md5 = (data: string) => createHash("md5").update(data, "utf8").digest("hex");
/**
 * `keep` writes below this folder, `scratchLeft` lists it, and the test of mail headers uses it to
 * tell requests for parts from requests for files of the folder.
 */
const scratchRoot = (project: string) => path.join(cacheDir(project), "kladwerk");
/** A document's text in the mirror (parts laid out under their holder's ".d" folder), or null. */
const textOf = (project: string, doc: string) => {
  // A Mirror is made for each look, so no object built before a round answers for what the round
  // wrote.
  const mirror = new Mirror(cacheDir(project));
  return mirror.has(doc) ? mirror.read(doc) : null;
};
const recordOf = (project: string, doc: string) => new Mirror(cacheDir(project)).record(doc);

/** One member of a scripted archive: its bytes as listed (its content may be far smaller) and its content. */
interface FakeMember {
  name: string;
  data: string;
  /**
   * The listed size, which the batches and limits go by; without it the byte length of `data` is
   * listed. A few characters can thus stand for a member of 400 MiB.
   */
  bytes?: number;
  /** Whether the engine says its first bytes are plain text. */
  plain?: boolean;
}

/** What the scripted engine knows: mails and archives by their content, each with what they hold. */
interface Holders {
  /**
   * Keyed by the mail's content, not its path, so copies of one mail in several places give the
   * same parts.
   */
  mails?: Record<string, Array<[name: string, data: string]>>;
  /**
   * Without `locked` and `more` the listing counts as complete: nothing behind a password and
   * nothing cut off.
   */
  archives?: Record<string, { members: FakeMember[]; locked?: number; more?: boolean }>;
}

/** Writes a part's content as the engine does: in the holder's scratch folder, named by its own content. */
function keep(project: string, holderMd5: string, name: string, data: string): string {
  const dir = path.join(scratchRoot(project), holderMd5);
  fs.mkdirSync(dir, { recursive: true });
  // Parts of one holder with the same content and extension share one file, so the round may
  // remove it only after the last of them is done.
  const file = path.join(dir, md5(data) + extOf(name));
  fs.writeFileSync(file, data);
  return file;
}

/** A scripted engine that unpacks the mails and lists and extracts the archives it was given, by content. */
function holderEngine(h: Holders): ScriptedEngine {
  // Requests identify a holder by hash or by a path whose content is hashed, so the readable keys
  // are turned into hashes once. A missing record gives an empty map, and each lookup in it then
  // fails as not arranged.
  const byMd5 = <T>(rec: Record<string, T> = {}) => new Map(Object.entries(rec).map(([content, v]) => [md5(content), v]));
  const mails = byMd5(h.mails);
  const archives = byMd5(h.archives);
  // The file is read when the request comes in, so a test changes an archive by rewriting it on
  // disk between rounds. It works as well for an inner archive that lies in the scratch folder.
  const contentOf = (p: unknown) => md5(fs.readFileSync(String(p), "utf8"));
  // Only mail parts are given a kind here. Archive members are listed without one, with at most
  // the `plain` hint, and the round has to settle their kind itself.
  const kindOf = (name: string) => ({ ".eml": "eml", ".zip": "archief", ".txt": "tekst", ".pdf": "pdf", ".jpg": "beeld" })[extOf(name)] ?? "overig";
  return new ScriptedEngine()
    .on("unpack", (a): Answer => {
      const parts = mails.get(String(a.md5));
      if (!parts) throw new FileFailed("MailError: not arranged");
      // The scratch files are written while the answer is built, so each path in it exists by the
      // time the round receives it.
      return {
        parts: parts.map(([name, data]) => ({
          name, md5: md5(data), bytes: Buffer.byteLength(data), kind: kindOf(name), sent: "2024-03-05", scratch: keep(String(a.project), String(a.md5), name, data),
        })),
      };
    })
    .on("archive", (a): Answer => {
      // A listing request is looked up by the content behind its path, while unpack and extraction
      // requests carry the hash themselves.
      const listing = archives.get(contentOf(a.path));
      if (!listing) throw new FileFailed("ArchiveError: not arranged");
      // The hash is taken from the real `data` even when `bytes` claims another size. Nothing is
      // written to the scratch folder for a listing; only an extraction does that.
      return {
        members: listing.members.map((m) => ({ name: m.name, md5: md5(m.data), bytes: m.bytes ?? Buffer.byteLength(m.data), plain: m.plain })),
        locked: listing.locked ?? 0,
        more: listing.more ?? false,
      };
    })
    .on("archive_extract", (a): Answer => {
      // The hash must belong to an arranged archive: unlike the two handlers above, this one has
      // no FileFailed for an unknown one.
      const listing = archives.get(String(a.md5))!;
      const names = a.names as string[];
      // Parts come back in the order of the listing, not of the names asked, and a name that is
      // not listed is left out of the answer without an error.
      return {
        parts: listing.members.filter((m) => names.includes(m.name)).map((m) => ({ name: m.name, scratch: keep(String(a.project), String(a.md5), m.name, m.data) })),
      };
    });
}

/** The names asked of each extraction request, in order. */
const extracted = (engine: ScriptedEngine) => engine.of("archive_extract").map((a) => a.args.names);

/** Files left in the scratch folder (none may be after a round). */
function scratchLeft(project: string): string[] {
  const root = scratchRoot(project);
  // A round that took nothing out may never have made the folder, and reading a missing folder
  // would throw.
  if (!fs.existsSync(root)) return [];
  // The recursive listing names folders too. Only files count, so an emptied folder of a holder
  // may stay behind.
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((n) => fs.statSync(path.join(root, n)).isFile());
}

/**
 * Runs one round and holds it to two rules whatever the test is about: no scratch file is left,
 * and the engine got no request it had no arrangement for.
 */
async function round(project: string, engine: ScriptedEngine, options: RoundOptions = {}) {
  const run = await runRound(project, engine, options);
  assert.deepEqual(scratchLeft(project), [], "the scratch folder is empty after the round");
  assert.deepEqual(engine.unarranged, []);
  return run;
}

/**
 * The name is part of the content, so each member has its own hash. With equal contents the later
 * ones could be known by content and would drop out of the batches.
 */
const big = (name: string, mib: number): FakeMember => ({ name, data: `inhoud van ${name}`, bytes: mib * MIB });

test("members are taken out in batches of at most 256 MiB; one above the size limit is too large and not taken out", async () => {
  const zip = "ZIP-batches";
  const members = [big("a.txt", 200), big("b.txt", 200), big("c.txt", 200), big("d.txt", 100), big("e.txt", 100), big("f.txt", 100), big("groot.txt", 400), big("groot.bin", 400)];
  const project = folderOf({ "x.zip": zip });
  const engine = holderEngine({ archives: { [zip]: { members } } });
  const run = await round(project, engine);
  // With a limit of 256 MiB, 200 + 200 is too much, so a.txt and b.txt go alone; c.txt with d.txt
  // would be 300, so c.txt does too. d.txt and e.txt make 200 together, and f.txt would bring that
  // to 300, so it starts the last batch.
  assert.deepEqual(extracted(engine), [["a.txt"], ["b.txt"], ["c.txt"], ["d.txt", "e.txt"], ["f.txt"]]);
  assert.equal(engine.of("archive").length, 1, "the listing serves the reading and the unpacking");
  const states = statesOf(project);
  assert.equal(states["x.zip!groot.txt"], "te-groot");
  // As large as groot.txt, but of a kind that is not read. `chooseMembers` drops such members
  // before it compares sizes, so this one is merely seen and not reported as too large.
  assert.equal(states["x.zip!groot.bin"], "gezien");
  for (const n of "abcdef") assert.equal(states[`x.zip!${n}.txt`], "tekst");
  assert.equal(textOf(project, "x.zip!a.txt"), "inhoud van a.txt");
  // All eight members count as unpacked, including the two that were never taken out: being listed
  // is enough.
  assert.equal(run.tally.uitgepakt, members.length);
  // The store keeps the size from the listing, not that of the short scripted content. The date
  // stays empty, as the archive's listing gives none.
  assert.deepEqual(
    storeRows(project, "SELECT naam, uit_pad, bytes, datum FROM uitpak WHERE naam = 'groot.txt'"),
    [{ naam: "groot.txt", uit_pad: "x.zip", bytes: 400 * MIB, datum: "" }],
  );
});

test("a member whose content was read under another path is not taken out, unless it is itself to be unpacked", async () => {
  const zip = "ZIP-with-known";
  const inner = "ZIP-inner-known";
  const project = folderOf({ "los.txt": "gedeelde inhoud", "binnen.zip": inner });
  const holders = {
    archives: {
      [inner]: { members: [{ name: "a.txt", data: "binnenin" }] },
      [zip]: { members: [{ name: "zelfde.txt", data: "gedeelde inhoud" }, { name: "nieuw.txt", data: "nieuw" }, { name: "kopie.zip", data: inner }] },
    },
  };
  // This round comes before x.zip exists, so both contents are certain to have been read when the
  // archive is first met, whatever the order within a round.
  await round(project, holderEngine(holders));
  fs.writeFileSync(path.join(project, "x.zip"), zip);
  const engine = holderEngine(holders);
  await round(project, engine);
  // kopie.zip is taken out although its content is known, because a holder above the deepest level
  // must be opened to find its members. Its a.txt was read as binnen.zip!a.txt, so no second
  // extraction follows.
  assert.deepEqual(extracted(engine), [["nieuw.txt", "kopie.zip"]], "the known text and the known member of the copy stay in their archives");
  assert.equal(textOf(project, "x.zip!zelfde.txt"), "gedeelde inhoud");
  // The route of a part known by content ends with the route of the first reading, so it still
  // shows how the text was obtained.
  assert.equal(recordOf(project, "x.zip!zelfde.txt")?.route, "uit-archief+inhoud-bekend:" + recordOf(project, "los.txt")?.route);
  assert.equal(recordOf(project, "x.zip!kopie.zip!a.txt")?.route, "uit-archief+inhoud-bekend:" + recordOf(project, "binnen.zip!a.txt")?.route);
  const states = statesOf(project);
  assert.deepEqual([states["x.zip!zelfde.txt"], states["x.zip!kopie.zip!a.txt"]], ["tekst", "tekst"]);
});

test("a stop between batches labels nothing and leaves the members not taken out unread; the next round reads them, the one after asks nothing", async () => {
  const before = "ZIP-before";
  const after = "ZIP-after";
  const project = folderOf({ "x.zip": before });
  const engine = holderEngine({
    archives: {
      [before]: { members: [{ name: "oud.txt", data: "oud" }] },
      [after]: { members: [big("a.txt", 200), big("b.txt", 200), big("c.txt", 200)] },
    },
  });
  await round(project, engine);
  // The same path now has another content, whose listing lacks oud.txt. That makes oud.txt a
  // candidate for "verwijderd" as soon as an unpacking is whole.
  fs.writeFileSync(path.join(project, "x.zip"), after);

  const stopping = holderEngine({ archives: { [after]: { members: [big("a.txt", 200), big("b.txt", 200), big("c.txt", 200)] } } });
  // The stop becomes true once one extraction request has been made, so the batch of a.txt is
  // finished and those of b.txt and c.txt are never asked.
  await round(project, stopping, { stop: () => stopping.of("archive_extract").length >= 1 });
  assert.deepEqual(extracted(stopping), [["a.txt"]]);
  let states = statesOf(project);
  // oud.txt keeps its state although the new listing does not name it: after a stop the unpacking
  // is not whole, and only a whole one may label parts gone.
  assert.deepEqual([states["x.zip!a.txt"], states["x.zip!b.txt"], states["x.zip!c.txt"], states["x.zip!oud.txt"]], ["tekst", "gezien", "gezien", "tekst"]);
  assert.equal(textOf(project, "x.zip!b.txt"), null);

  const next = holderEngine({ archives: { [after]: { members: [big("a.txt", 200), big("b.txt", 200), big("c.txt", 200)] } } });
  const second = await round(project, next);
  // a.txt got its text in the stopped round and is left alone; only the members without a text are
  // taken out.
  assert.deepEqual(extracted(next), [["b.txt"], ["c.txt"]]);
  assert.equal(second.tally.opnieuw_uitgepakt, 1);
  states = statesOf(project);
  assert.deepEqual([states["x.zip!b.txt"], states["x.zip!c.txt"], states["x.zip!oud.txt"]], ["tekst", "tekst", "verwijderd"]);
  assert.ok(dutch(second.lines).includes('      1 deel/delen niet meer op die plek in x.zip: label "verwijderd"'));
  assert.equal(textOf(project, "x.zip!oud.txt"), "oud", "a removed part keeps its text");

  // This engine knows no holders at all, so the empty list of requests below shows that the round
  // did not even list the archive.
  const third = holderEngine({});
  await round(project, third);
  assert.deepEqual(third.asked, [], "an unchanged archive whose members have their texts is not unpacked again");
});

test("a failed batch ends the batches and labels nothing; the members it left out are read the next round", async () => {
  const zip = "ZIP-fails";
  const listing = { members: [big("a.txt", 200), big("b.txt", 200), big("c.txt", 200), { name: "los.bin", data: "?" }] };
  const project = folderOf({ "x.zip": zip });
  // The second extraction request, the one for b.txt, fails once. It is still counted among the
  // requests, and c.txt is never asked for.
  const engine = holderEngine({ archives: { [zip]: listing } }).fault({ op: "archive_extract", kind: "file", at: 2, once: true });
  const run = await round(project, engine);
  assert.deepEqual(extracted(engine), [["a.txt"], ["b.txt"]]);
  assert.ok(dutch(run.lines).includes("      uit x.zip niet gelezen: OSError: cannot open x.zip"));
  const states = statesOf(project);
  // los.bin is settled as having no text, since its kind is not read. b.txt and c.txt stay at
  // "gezien", which keeps them apart as still to be read.
  assert.deepEqual([states["x.zip!a.txt"], states["x.zip!b.txt"], states["x.zip!c.txt"], states["x.zip!los.bin"]], ["tekst", "gezien", "gezien", "geen-tekst"]);

  // Earlier rounds labelled such members read without a text; they are taken again as well.
  const db = new Database(path.join(cacheDir(project), "db.nosync", "store.db"));
  // c.txt now has the same state as los.bin, so the state alone no longer tells an unread member
  // from one that has nothing to read.
  db.prepare("UPDATE bestand SET staat = 'geen-tekst' WHERE pad = 'x.zip!c.txt'").run();
  db.close();
  const next = holderEngine({ archives: { [zip]: listing } });
  await round(project, next);
  assert.deepEqual(extracted(next), [["b.txt"], ["c.txt"]], "the unread ones again; the member of no kind is not a reason to");
  const third = holderEngine({});
  await round(project, third);
  assert.deepEqual(third.asked, []);
});

test("a cut listing or a locked member labels nothing gone and says why", async () => {
  for (const [locked, more, line] of [
    [2, false, "      x.zip: 2 bestand(en) achter een wachtwoord"],
    [0, true, "      x.zip: meer dan er in één archief wordt bekeken"],
  ] as const) {
    const first = "ZIP-whole";
    const later = "ZIP-not-all";
    const project = folderOf({ "x.zip": first });
    await round(project, holderEngine({ archives: { [first]: { members: [{ name: "a.txt", data: "a" }, { name: "b.txt", data: "b" }] } } }));
    fs.writeFileSync(path.join(project, "x.zip"), later);
    // b.txt is missing from this listing, but it may be the locked member or lie beyond the cut,
    // so its absence proves nothing and its label must stay.
    const run = await round(project, holderEngine({ archives: { [later]: { members: [{ name: "a.txt", data: "a" }], locked, more } } }));
    assert.ok(dutch(run.lines).includes(line), line);
    assert.equal(statesOf(project)["x.zip!b.txt"], "tekst", line);
    assert.equal(run.tally.verwijderd, 0);
  }
});

test("a part path that is also a real file of the folder is never labelled gone by its holder", async () => {
  const mail = "MAIL-real-bang";
  // The second name has the form of a part of m.eml, yet the mail does not give it. `goneFrom`
  // alone would answer true here, since m.eml was opened and the path was not given, so the round
  // has to spare real files itself.
  const project = folderOf({ "m.eml": mail, "m.eml!echt.txt": "een echt bestand" });
  const engine = holderEngine({ mails: { [mail]: [["bijlage.txt", "bijlage"]] } });
  await round(project, engine);
  const states = statesOf(project);
  assert.equal(states["m.eml!echt.txt"], "tekst");
  assert.equal(states["m.eml!bijlage.txt"], "tekst");
});

test("a mail part's headers: once per content; a failed request writes nothing; a mail the engine finds headerless is marked so once unpacked again", async () => {
  const outer = "MAIL-outer";
  const project = folderOf({ "post.eml": outer, "ander.eml": "MAIL-other" });
  // MAIL-fine occurs three times, twice in one mail and once in the other, to show that headers
  // are asked by content and not by path. The inner mails are holders as well and are arranged
  // with no parts.
  const mails = {
    [outer]: [["zonder.eml", "MAIL-headerless"], ["kapot.eml", "MAIL-broken-request"], ["fijn.eml", "MAIL-fine"], ["fijn (2).eml", "MAIL-fine"]] as Array<[string, string]>,
    "MAIL-other": [["fijn.eml", "MAIL-fine"]] as Array<[string, string]>,
    "MAIL-headerless": [], "MAIL-broken-request": [], "MAIL-fine": [],
  };
  // Each round gets a new engine, so its list of requests holds that round's requests only.
  const scripted = () =>
    holderEngine({ mails }).on("metadata", (a): Answer => {
      const p = String(a.path);
      if (p.includes(md5("MAIL-headerless"))) throw new FileFailed("MailError: no mail headers in x.eml");
      if (p.includes(md5("MAIL-broken-request"))) throw new FileFailed("TimeoutError: took too long");
      return { data: { Subject: "Hallo" }, json: JSON.stringify({ Subject: "Hallo" }) };
    });
  const engine = scripted();
  const run = await round(project, engine);
  // Headers are also asked for the mails of the folder themselves; the filter on the scratch
  // folder leaves those out. The base name of a scratch file is the hash of its content, which
  // makes the requests comparable by content.
  const partHeaders = (e: ScriptedEngine) => e.of("metadata").filter((a) => a.path.startsWith(scratchRoot(project))).map((a) => path.basename(a.path, ".eml"));
  const asked = partHeaders(engine);
  assert.deepEqual(asked.sort(), [md5("MAIL-broken-request"), md5("MAIL-fine"), md5("MAIL-headerless")].sort(), "each content once");
  assert.ok(dutch(run.lines).includes("      kopregels niet gelezen: MailError: no mail headers in x.eml"));
  const kop = () => Object.fromEntries(storeRows<{ md5: string; data: string | null }>(project, "SELECT md5, data FROM kop").map((r) => [r.md5, r.data]));
  // Neither failure leaves a row after the first round, not even the one that says there are no
  // headers.
  assert.deepEqual(kop(), { [md5("MAIL-fine")]: JSON.stringify({ Subject: "Hallo" }) });

  const again = scripted();
  const second = await round(project, again);
  // The two are the headerless mail and the one whose request failed. Both lie in post.eml, so one
  // holder is unpacked again; ander.eml holds only a mail whose headers are known.
  assert.ok(dutch(second.lines).includes("  2 mail(s) in andere bestanden zonder kopregels: wat ze bevat wordt nog één keer uitgepakt"));
  assert.equal(second.tally.opnieuw_uitgepakt, 1, "only the mail that holds them");
  assert.deepEqual(again.of("unpack").map((a) => path.basename(a.path)).slice(0, 1), ["post.eml"]);
  // A row with null records that the content was looked at and has no headers. The timeout still
  // leaves no row, which is why the third round asks for that content alone.
  assert.deepEqual(kop(), { [md5("MAIL-fine")]: JSON.stringify({ Subject: "Hallo" }), [md5("MAIL-headerless")]: null });

  const third = scripted();
  await round(project, third);
  assert.deepEqual(partHeaders(third), [md5("MAIL-broken-request")], "a failed request is asked again");
});

test("small pictures of parts are made while the scratch file exists; one that fails is logged and the unpacking goes on", async () => {
  const mail = "MAIL-pictures";
  const project = folderOf({ "m.eml": mail });
  const seen: Array<[string, boolean, boolean]> = [];
  let before = "";
  // The last two pictures have the same content and extension and so share one scratch file;
  // kapot.jpg has its own.
  const engine = holderEngine({ mails: { [mail]: [["kapot.jpg", "geen beeld"], ["goed.jpg", "een beeld"], ["nog eens.jpg", "een beeld"]] } });
  const run = await round(project, engine, {
    partPicture: async (_md5, scratch, name) => {
      // [name, its scratch file is there, the scratch file of the part before it is still there]
      seen.push([name, fs.existsSync(scratch), before !== "" && fs.existsSync(before)]);
      // Noted before the throw, so the call for goed.jpg can check that the file of the failed
      // picture was removed too.
      before = scratch;
      if (name === "kapot.jpg") throw new Error("kan niet");
    },
  });
  // At goed.jpg the file of kapot.jpg is gone. At "nog eens.jpg" the earlier file is still there,
  // because it is the very file this part needs.
  assert.deepEqual(seen, [["kapot.jpg", true, false], ["goed.jpg", true, false], ["nog eens.jpg", true, true]], "a scratch file goes after the last part of its content");
  assert.ok(dutch(run.lines).includes("      geen voorbeeld van kapot.jpg: kan niet"));
  assert.equal(statesOf(project)["m.eml!goed.jpg"], "tekst");
});

test("a scratch file the engine names outside the cache is read but never removed", async () => {
  const zip = "ZIP-outside";
  const project = folderOf({ "x.zip": zip, "mijn.txt": "van de gebruiker" });
  // The handler added here answers in place of the one from `holderEngine` and names a file of the
  // user's folder as if it were scratch.
  const engine = holderEngine({ archives: { [zip]: { members: [{ name: "a.txt", data: "a" }] } } })
    .on("archive_extract", () => ({ parts: [{ name: "a.txt", scratch: path.join(project, "mijn.txt") }] }));
  await round(project, engine);
  assert.equal(fs.readFileSync(path.join(project, "mijn.txt"), "utf8"), "van de gebruiker");
  // The text is that of mijn.txt and not the listed "a", so the round did read the path it was
  // given, and the check above shows it left the file in place.
  assert.equal(textOf(project, "x.zip!a.txt"), "van de gebruiker");
});

test("a member listed but not given by the engine is a failed reading, not taken again every round", async () => {
  const zip = "ZIP-not-given";
  const project = folderOf({ "x.zip": zip });
  const listing = { members: [{ name: "a.txt", data: "a" }, { name: "b.txt", data: "b" }] };
  // Answers without an error but leaves out b.txt, which the listing promised. That differs from a
  // failed request, after which members stay at "gezien" and are asked again.
  const engine = holderEngine({ archives: { [zip]: listing } }).on("archive_extract", (a) => ({
    parts: [{ name: "a.txt", scratch: keep(String(a.project), String(a.md5), "a.txt", "a") }],
  }));
  await round(project, engine);
  assert.equal(statesOf(project)["x.zip!b.txt"], "geen-tekst");
  // The failure is kept in the part's record, under its own name. With that the member counts as
  // dealt with, and the next round asks nothing.
  assert.match(String(recordOf(project, "x.zip!b.txt")?.route), /^uit-archief\+fout:ArchiveError:b\.txt kwam niet uit het archief$/);
  const next = holderEngine({});
  await round(project, next);
  assert.deepEqual(next.asked, []);
});

test("a holder an earlier version labelled gone inside without opening it is opened once more and marked as looked at", async () => {
  const outer = "ZIP-outer";
  const inner = "ZIP-inner";
  const project = folderOf({ "x.zip": outer });
  const holders = { archives: { [outer]: { members: [{ name: "in.zip", data: inner }] }, [inner]: { members: [{ name: "a.txt", data: "a" }] } } };
  await round(project, holderEngine(holders));
  // What an earlier version left: the inner member labelled gone, its holder never opened again.
  const db = new Database(path.join(cacheDir(project), "db.nosync", "store.db"));
  // Only the label in the store is changed; the mirror still holds the member's text.
  db.prepare("UPDATE bestand SET staat = 'verwijderd' WHERE pad = 'x.zip!in.zip!a.txt'").run();
  db.close();
  const engine = holderEngine(holders);
  const run = await round(project, engine);
  assert.ok(dutch(run.lines).some((l) => l.startsWith("  1 deel/delen als weg gelabeld in 1 zip(s)")));
  // in.zip is taken out once more although its text is there, because it was marked. Its a.txt is
  // not extracted again, and being listed is enough to bring its label back to "tekst".
  assert.deepEqual(extracted(engine), [["in.zip"]]);
  assert.equal(statesOf(project)["x.zip!in.zip!a.txt"], "tekst");
  assert.equal(recordOf(project, "x.zip!in.zip")?.nagekeken, 1);
  const next = holderEngine({});
  await round(project, next);
  assert.deepEqual(next.asked, []);
});

test("the holding's scratch files go also when the round's own writing fails halfway", async () => {
  const mail = "MAIL-fails";
  const project = folderOf({ "m.eml": mail });
  const engine = holderEngine({ mails: { [mail]: [["a.txt", "a"], ["b.txt", "b"]] } });
  // The mirror's folder for the mail's parts is a file: writing the first part's text throws.
  writeIn(path.join(cacheDir(project), "cache"), "m.eml.d", "in de weg");
  // Calls `runRound` directly, so the check on the scratch folder is made by hand at the end of
  // the test.
  const run = await runRound(project, engine);
  // The engine did answer, so both parts had their scratch files before the write failed. Without
  // that, the empty folder below would prove nothing.
  assert.equal(engine.of("unpack").length, 1);
  assert.equal(run.tally.fout, 1);
  assert.ok(dutch(run.lines).some((l) => l.startsWith("  FOUT bij m.eml")));
  assert.deepEqual(scratchLeft(project), []);
});

test("an archive an earlier version unpacked is unpacked once more for its members of no kind by name, also when it is never whole", async () => {
  const project = folderOf({ "x.zip": "ZIP-old" });
  const members = [{ name: "LEESMIJ", data: "het nest van de kievit", plain: true }, { name: "blob", data: "\u0000\u0001", plain: false }];
  // The locked member keeps each unpacking from being whole, so the round cannot use wholeness as
  // the sign that this archive is done.
  const engine = () => holderEngine({ archives: { "ZIP-old": { members, locked: 1 } } });
  await round(project, engine());
  assert.equal(textOf(project, "x.zip!LEESMIJ"), "het nest van de kievit");
  // What the earlier version left: the holder at level 3, the nameless members without a record.
  const mirror = new Mirror(cacheDir(project));
  // The record, the two mirror files and the store row are set back together. If the text stayed
  // in the mirror, LEESMIJ would count as read and not be taken out.
  mirror.writeRecord("x.zip", { ...mirror.record("x.zip")!, leest: 3 });
  fs.rmSync(mirror.file("x.zip!LEESMIJ"));
  fs.rmSync(mirror.file("x.zip!LEESMIJ", ".json"));
  const db = new Database(path.join(cacheDir(project), "db.nosync", "store.db"));
  db.prepare("UPDATE bestand SET soort = 'overig', staat = 'geen-tekst' WHERE pad = 'x.zip!LEESMIJ'").run();
  db.close();

  const upgrade = engine();
  const once = await round(project, upgrade);
  assert.equal(once.tally.opnieuw_uitgepakt, 1);
  // Neither name has an extension, so the engine's `plain` hint decides: LEESMIJ is treated as
  // text, while blob stays a kind that is not read.
  assert.deepEqual(extracted(upgrade), [["LEESMIJ"]], "the binary member is not taken out");
  assert.equal(textOf(project, "x.zip!LEESMIJ"), "het nest van de kievit");
  assert.equal(storeRows<{ soort: string }>(project, "SELECT soort FROM bestand WHERE pad = 'x.zip!LEESMIJ'")[0]!.soort, "tekst");

  const later = engine();
  const after = await round(project, later);
  assert.equal(after.tally.opnieuw_uitgepakt ?? 0, 0, "the locked member keeps it from being whole, yet it is not unpacked again");
  // The archive is not even listed, so the round knew it was done before it asked the engine
  // anything about it.
  assert.deepEqual(later.of("archive"), []);
});
