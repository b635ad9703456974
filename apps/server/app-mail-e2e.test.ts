// What a folder holds more than once, a mail's conversation and the people behind addresses, as
// a user meets them: a folder of mails, copies and photos is added and read over HTTP through
// the real round and the real text engine, and the answers come over HTTP.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import sharp from "sharp";
import { closeAsides } from "../../drivers/fs/aside";
import { mailAside } from "../../drivers/store/threads";
import { b64, mail, msg } from "../../test/engine/make";
import { call } from "../../test/support/app";
import { pdf, photo, zip } from "../../test/support/media-fixtures";
import { REPO_ROOT, tempDir } from "../../test/support/paths";
import { userFiles } from "../../test/support/stores";
import { startServer, type RunningServer } from "./app-server";

const LAUNCHER = path.join(REPO_ROOT, "resources", "textapi", "textapi");
const ENGINE_MAIN = path.join(REPO_ROOT, "dist", "engine", "main.js");
/**
 * Handed to each test as its skip value: the string is the reason shown, and false lets the test
 * run. The hooks look at it too, so nothing is started without the engine.
 */
const missing = !fs.existsSync(LAUNCHER) || !fs.existsSync(ENGINE_MAIN) ? "the text engine is not built here" : false;

/**
 * Gives the header, the empty line that ends the headers, and the body; mail() puts the address
 * and subject headers before it.
 */
const plain = (text: string) => `Content-Type: text/plain; charset=utf-8\r\n\r\n${text}\r\n`;

/**
 * Builds a mixed body with the text as its first part. Attachments marked base64 are encoded; the
 * others go in as they are, which keeps an attached mail's text the same as that mail's own file.
 */
function multipart(text: string, parts: Array<{ type: string; name: string; bytes: Buffer | string; base64?: boolean }>): string {
  const out = ['Content-Type: multipart/mixed; boundary="grens"', "", "--grens", "Content-Type: text/plain; charset=utf-8", "", text];
  for (const p of parts) {
    out.push("--grens", `Content-Type: ${p.type}; name="${p.name}"`, `Content-Disposition: attachment; filename="${p.name}"`);
    if (p.base64) out.push("Content-Transfer-Encoding: base64", "", b64(Buffer.from(p.bytes)));
    else out.push("", String(p.bytes));
  }
  // The boundary with two dashes after it closes the last part.
  out.push("--grens--", "");
  return out.join("\n");
}

function put(project: string, rel: string, bytes: string | Buffer): void {
  const full = path.join(project, rel);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, bytes);
}

/**
 * Used twice, as notulen.eml and as an attachment of doorgestuurd.eml, so one mail is found at two
 * paths. The reply in antwoord.eml points at its Message-ID.
 */
const NOTULEN = mail(
  { From: "An de Vries <an@voorbeeld.nl>", To: '"Jansen, Piet" <piet@werk.nl>', Subject: "Notulen", Date: "Mon, 4 Mar 2024 09:00:00 +0100", "Message-ID": "<notulen@voorbeeld.nl>" },
  plain("De notulen van maandag."),
);

async function userFolder(): Promise<string> {
  const project = tempDir("findwell-post-");
  // zon is written as a file and attached to the forward with the same bytes, which makes it a
  // copy inside a mail.
  const zon = await photo(640, 480, 21);
  const groot = await photo(1200, 900, 11);
  put(project, "Foto/zon.jpg", zon);
  put(project, "Foto/groot.jpg", groot);
  // A smaller and recompressed groot.jpg: the bytes differ, so it can be matched by its look but
  // not as the same content.
  put(project, "Foto/klein.jpg", await sharp(groot).resize(400).jpeg({ quality: 70 }).toBuffer());
  put(project, "offerte.eml", mail(
    { From: '"Jansen, Piet" <piet@werk.nl>', To: "An de Vries <an@voorbeeld.nl>", Subject: "Offerte", Date: "Fri, 1 Mar 2024 10:00:00 +0100", "Message-ID": "<offerte@werk.nl>" },
    plain("Hierbij de offerte."),
  ));
  // Piet's second address, with his name in the other order than in offerte.eml. The mail has no
  // reply headers, so its subject is the one thing that ties it to the offer.
  put(project, "extern.eml", mail(
    { From: "Piet Jansen <piet@thuis.nl>", To: "an@voorbeeld.nl", Subject: "RE: [Extern] Offerte", Date: "Sat, 2 Mar 2024 10:00:00 +0100", "Message-ID": "<extern@thuis.nl>" },
    plain("Nog een vraag over de offerte."),
  ));
  // Months count from zero in Date.UTC, so 2 is March. This Jan and the Jan of the forward share a
  // first name and nothing else.
  msg(path.join(project, "vergadering.msg"), {
    subject: "Vergadering", body: "Tot donderdag.", from: ["Jan", "jan@tuin.nl"], to: ["An de Vries", "an@voorbeeld.nl"],
    sent: new Date(Date.UTC(2024, 2, 3, 9, 0, 0)), attachments: {},
  });
  put(project, "notulen.eml", NOTULEN);
  // Carries no In-Reply-To or References, so it does not join the conversation of the mail it
  // forwards.
  put(project, "doorgestuurd.eml", mail(
    { From: "Jan <jan@kerk.nl>", To: "an@voorbeeld.nl", Subject: "Fwd: Notulen", Date: "Tue, 5 Mar 2024 09:00:00 +0100", "Message-ID": "<fwd@kerk.nl>" },
    multipart("Zie de notulen en de foto.", [
      { type: "message/rfc822", name: "Notulen.eml", bytes: NOTULEN },
      { type: "image/jpeg", name: "zon.jpg", bytes: zon, base64: true },
    ]),
  ));
  // References names a mail the folder does not hold before it names notulen.eml; that first one
  // is later counted as missing.
  put(project, "antwoord.eml", mail(
    {
      From: "Piet Jansen <piet@thuis.nl>", To: "an@voorbeeld.nl", Subject: "Re: Notulen", Date: "Wed, 6 Mar 2024 09:00:00 +0100",
      "Message-ID": "<antwoord@thuis.nl>", "In-Reply-To": "<notulen@voorbeeld.nl>", References: "<begin@elders.nl> <notulen@voorbeeld.nl>",
    },
    plain("Dank voor de notulen."),
  ));
  // Its only parent is a mail from elsewhere, which gives a conversation that starts with a gap.
  put(project, "zonder-begin.eml", mail(
    { From: "Piet Jansen <piet@thuis.nl>", To: "an@voorbeeld.nl", Subject: "Re: Begroting", Date: "Thu, 7 Mar 2024 09:00:00 +0100", "Message-ID": "<zb@thuis.nl>", "In-Reply-To": "<begroting@elders.nl>" },
    plain("Akkoord met de begroting."),
  ));
  // A sender with Piet's exact name on a bank's noreply address, there to show that an equal name
  // alone does not join two addresses.
  put(project, "overzicht.eml", mail(
    { From: "Piet Jansen <noreply@bank.nl>", To: "an@voorbeeld.nl", Subject: "Uw overzicht", Date: "Fri, 8 Mar 2024 09:00:00 +0100", "Message-ID": "<o@bank.nl>" },
    plain("Uw overzicht staat klaar."),
  ));
  await zip(path.join(project, "post.zip"), {
    "brief.eml": mail({ From: "an@voorbeeld.nl", To: "Jan <jan@tuin.nl>", Subject: "Brief", Date: "Sat, 9 Mar 2024 09:00:00 +0100", "Message-ID": "<brief@voorbeeld.nl>" }, plain("Een brief.")),
  });
  pdf(path.join(project, "factuur.pdf"), "Factuur voor de tuin");
  // Copies: a tree under Backup (one file renamed there), two files from A to B, one content twice in one folder.
  const texts: Record<string, string> = {
    "verslag.txt": "Het verslag van het hele jaar, met alle cijfers erbij.\n",
    "Documenten/plan.txt": "Het plan voor de zomer.\n",
    "Documenten/2024/kas.txt": "De kas van 2024.\n",
    "A/x.txt": "Eerste stuk uit A.\n",
    "A/y.txt": "Tweede stuk uit A, wat langer.\n",
    "Losse/lijst.txt": "Boodschappen: brood, kaas.\n",
  };
  for (const [rel, text] of Object.entries(texts)) put(project, rel, text);
  // Copies take their text from the same table as the originals, so a change to a text there keeps
  // the pairs equal.
  put(project, "Backup/verslag.txt", texts["verslag.txt"]);
  put(project, "Backup/Documenten/plan.txt", texts["Documenten/plan.txt"]);
  // Same content under another name: it counts as a copy of kas.txt, but not as a file the two
  // trees have in the same place.
  put(project, "Backup/Documenten/2024/kas-oud.txt", texts["Documenten/2024/kas.txt"]);
  put(project, "B/x.txt", texts["A/x.txt"]);
  put(project, "B/y.txt", texts["A/y.txt"]);
  put(project, "Losse/lijst-2.txt", texts["Losse/lijst.txt"]);
  return project;
}

/**
 * Stays null when the engine is missing, which is how the after hook knows there is nothing to
 * close.
 */
let server: RunningServer | null = null;
let project = "";

async function get(route: string, query: Record<string, string>): Promise<{ status: number; body: any }> {
  return call(server!, "GET", route, { path: project, ...query });
}

/**
 * Starts a round and polls every 200 ms until the job is no longer busy, for two minutes at most.
 * A job that ended with an error fails here with its own log as the message, so callers can count
 * on a finished round.
 */
async function readRound(): Promise<void> {
  assert.deepEqual((await call(server!, "POST", "/api/update", { path: project })).body, { gestart: true });
  const end = Date.now() + 120_000;
  for (;;) {
    const state = (await call(server!, "GET", "/api/state")).body;
    if (!state.job.busy) {
      assert.equal(state.job.fout, null, state.job.regels.join("\n"));
      return;
    }
    assert.ok(Date.now() < end, "the round did not end");
    await new Promise((r) => setTimeout(r, 200));
  }
}

// One folder, one server and one first round serve all the tests below. Tests that change the
// folder therefore put it back or come last.
before(async () => {
  if (missing) return;
  project = await userFolder();
  server = await startServer({ port: 0, home: tempDir("findwell-home-"), llama: null });
  assert.equal((await call(server, "POST", "/api/project", { path: project })).status, 200);
  await readRound();
});

after(async () => {
  if (!server) return;
  await server.close();
  await closeAsides();
  await mailAside().close();
});

test("same content: copies, copies in mails, mirrored folders, doubles in one folder and like photos; a file gone since is left out", { skip: missing, timeout: 60_000 }, async () => {
  // A snapshot from before the first question; the comparison further down shows that asking
  // leaves the user's folder as it was.
  const before = userFiles(project);
  const r = await get("/api/same", {});
  assert.equal(r.status, 200, JSON.stringify(r.body));
  const same = r.body;
  // deepEqual on the keys checks their order as well as their presence.
  assert.deepEqual(Object.keys(same), ["groepen", "totaal", "kopieen", "ruimte", "elders", "elders_totaal", "spiegels", "dubbel_in_map", "fotos"]);
  // Groups are looked up by their joined paths, so the order of the groups is not pinned here, but
  // the order of the paths within a group is.
  const groups = Object.fromEntries(same.groepen.map((g: any) => [g.paden.map((p: any) => p.pad).join(" + "), g]));
  assert.deepEqual(Object.keys(groups).sort(), [
    "A/x.txt + B/x.txt", "A/y.txt + B/y.txt", "Backup/Documenten/2024/kas-oud.txt + Documenten/2024/kas.txt",
    "Backup/Documenten/plan.txt + Documenten/plan.txt", "Backup/verslag.txt + verslag.txt", "Losse/lijst-2.txt + Losse/lijst.txt",
  ]);
  const x = groups["A/x.txt + B/x.txt"];
  // bytes is the size of one copy, not of the pair together.
  assert.deepEqual([x.soort, x.voorbeeld, x.ook_in, x.bytes], ["tekst", false, [], Buffer.byteLength("Eerste stuk uit A.\n")]);
  assert.ok(x.paden.every((p: any) => p.mtime > 0));
  // Six groups of two files each: one file per group counts as the original, which leaves six
  // copies.
  assert.deepEqual([same.totaal, same.kopieen], [6, 6]);
  const elders = Object.fromEntries(same.elders.map((g: any) => [g.paden[0].pad, g]));
  // These two contents exist once as a file and once inside a mail, so they are kept apart from
  // the groups above and do not count in totaal.
  assert.deepEqual(Object.keys(elders).sort(), ["Foto/zon.jpg", "notulen.eml"]);
  assert.deepEqual([elders["Foto/zon.jpg"].ook_in, elders["Foto/zon.jpg"].soort, elders["Foto/zon.jpg"].voorbeeld], [["doorgestuurd.eml!zon.jpg"], "beeld", true]);
  assert.deepEqual(elders["notulen.eml"].ook_in, ["doorgestuurd.eml!Notulen.eml"]);
  assert.equal(same.elders_totaal, 2);
  // The renamed copy in Backup/Documenten/2024 names only its own folders: that pair is hidden.
  assert.deepEqual(same.spiegels.map((p: any) => [p.a, p.b, p.n]), [["", "Backup", 2], ["A", "B", 2]], "the pairs of the subfolders are hidden");
  const backup = same.spiegels[0];
  // Backup holds three files, of which two match by place and content, so n is 2 and van_b is 3.
  // The fixture writes 25 files, 22 of them outside Backup, which puts the other side above 20.
  assert.equal(backup.van_b, 3);
  assert.ok(backup.van_a > 20, `every file of the folder lies under it: ${backup.van_a}`);
  assert.deepEqual([same.spiegels[1].van_a, same.spiegels[1].van_b], [2, 2]);
  // Losse holds one content twice, so one file too many.
  assert.deepEqual(same.dubbel_in_map.map((d: any) => [d.map, d.n]), [["Losse", 1]]);
  assert.deepEqual(same.fotos.groepen.map((g: any) => g.items.map((i: any) => i.paden)), [[["Foto/groot.jpg"], ["Foto/klein.jpg"]]]);
  assert.deepEqual([same.fotos.totaal, same.fotos.nog], [1, 0]);
  assert.deepEqual(userFiles(project), before, "nothing in the folder changed");

  // Removed without a new round, so the answer must notice by itself that the file is gone.
  // A/y.txt then has no partner, its group disappears, and A and B share one file instead of two.
  fs.rmSync(path.join(project, "B", "y.txt"));
  const after = (await get("/api/same", {})).body;
  assert.ok(!after.groepen.some((g: any) => g.paden.some((p: any) => p.pad === "B/y.txt")));
  assert.deepEqual(after.spiegels.map((p: any) => [p.a, p.b, p.n]), [["", "Backup", 2], ["A", "B", 1]]);
  // Puts the same bytes back for the tests that follow.
  put(project, "B/y.txt", "Tweede stuk uit A, wat langer.\n");
});

test("a conversation with a mail the folder lacks, one mail as a file and as an attachment, and the same-subject mails", { skip: missing, timeout: 60_000 }, async () => {
  // Asked by the attachment's path, yet the mail comes back as one entry with both its paths, and
  // hier marks it as the one asked for. The reply is found although it lies outside the forward.
  const r = await get("/api/gesprek", { rel: "doorgestuurd.eml!Notulen.eml" });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  const c = r.body;
  assert.deepEqual(c.mails.map((m: any) => [m.pads, m.hier]), [[["notulen.eml", "doorgestuurd.eml!Notulen.eml"], true], [["antwoord.eml"], false]]);
  assert.equal(c.ontbreekt, 1, "the mail the answer's references name first");
  assert.deepEqual(c.zelfde_onderwerp.map((m: any) => m.pads[0]), ["doorgestuurd.eml"], "the forward stands apart under the same subject");
  // The pattern pins the day and the full hour but leaves the hour itself open.
  assert.match(c.mails[0].datum, /^2024-03-04 \d{2}:00$/);

  const lone = (await get("/api/gesprek", { rel: "offerte.eml" })).body;
  // "RE:" and "[Extern]" do not count when subjects are compared, while the mail is shown with its
  // subject unchanged. It stays out of the conversation, which holds one mail.
  assert.deepEqual([lone.mails.length, lone.zelfde_onderwerp.map((m: any) => m.onderwerp), lone.onderwerp_totaal], [1, ["RE: [Extern] Offerte"], 1]);
  const orphan = (await get("/api/gesprek", { rel: "zonder-begin.eml" })).body;
  assert.deepEqual([orphan.ontbreekt, orphan.mails[0].antwoord_op_ontbrekend], [1, true]);
  const zipped = (await get("/api/gesprek", { rel: "post.zip!brief.eml" })).body;
  // The part after the exclamation mark is the mail's path inside the archive. Its From line has
  // no name, so the bare address is shown.
  assert.deepEqual(zipped.mails.map((m: any) => m.van), ["an@voorbeeld.nl"]);
  const outlook = (await get("/api/gesprek", { rel: "vergadering.msg" })).body;
  assert.deepEqual(outlook.mails.map((m: any) => [m.van, m.onderwerp]), [["Jan <jan@tuin.nl>", "Vergadering"]]);

  // A file that is no mail and a path that does not exist get the same answer.
  assert.deepEqual(await get("/api/gesprek", { rel: "factuur.pdf" }), { status: 404, body: { fout: "geen mail" } });
  assert.deepEqual(await get("/api/gesprek", { rel: "nergens.eml" }), { status: 404, body: { fout: "geen mail" } });
});

test("the person of two addresses of Piet Jansen, while the two Jans and the bank's sender stay apart", { skip: missing, timeout: 60_000 }, async () => {
  const r = await get("/api/persoon", { rel: "antwoord.eml", adres: "piet@werk.nl" });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  const piet = r.body.persoon;
  assert.equal(piet.naam, "Piet Jansen");
  assert.deepEqual(piet.adressen.map((a: any) => [a.adres, a.namen]), [["piet@werk.nl", [["Jansen, Piet", 1]]], ["piet@thuis.nl", [["Piet Jansen", 3]]]]);
  // The mails of both addresses run together by date, from 1 to 7 March. notulen.eml is the one he
  // receives, hence "aan".
  assert.deepEqual(piet.mails.map((m: any) => [m.pads[0], m.richting]), [
    ["offerte.eml", "van"], ["extern.eml", "van"], ["notulen.eml", "aan"], ["antwoord.eml", "van"], ["zonder-begin.eml", "van"],
  ]);
  assert.deepEqual([piet.totaal, piet.eerder, piet.later], [5, 0, 0]);
  // Both Jans carry a first name alone, and each address stays a person of its own.
  for (const jan of ["jan@tuin.nl", "jan@kerk.nl"]) {
    const p = (await get("/api/persoon", { adres: jan })).body.persoon;
    assert.deepEqual([p.naam, p.adressen.map((a: any) => a.adres)], ["Jan", [jan]], jan);
  }
  const bank = (await get("/api/persoon", { adres: "noreply@bank.nl" })).body.persoon;
  assert.deepEqual(bank.adressen.map((a: any) => a.adres), ["noreply@bank.nl"]);

  const parties = await get("/api/persoon", { rel: "extern.eml", adres: "" });
  // With an empty address the answer lists the people of the mail itself. Piet counts both his
  // addresses and their five mails. An's nine include the one in the zip and count notulen.eml
  // once despite its two paths; her name comes from other mails, as this one has her bare address.
  assert.deepEqual(parties.body.mensen, [
    { veld: "van", adres: "piet@thuis.nl", naam: "Piet Jansen", adressen: 2, mails: 5 },
    { veld: "aan", adres: "an@voorbeeld.nl", naam: "An de Vries", adressen: 1, mails: 9 },
  ]);
  assert.deepEqual(await get("/api/persoon", { adres: "niemand@voorbeeld.nl" }), { status: 404, body: { fout: "geen adres in deze map" } });
  // A file without people gives an empty list here, where /api/gesprek answers 404 for the same
  // file.
  assert.deepEqual((await get("/api/persoon", { rel: "factuur.pdf" })).body, { mensen: [] });
});

test("a path that is no folder, and a folder never read", { skip: missing, timeout: 60_000 }, async () => {
  const nowhere = path.join(project, "bestaat-niet");
  // The folder is checked before the rest of the question, so the three routes give the same 400
  // although a.eml does not exist either.
  for (const route of ["/api/same", "/api/gesprek", "/api/persoon"]) {
    assert.deepEqual(await call(server!, "GET", route, { path: nowhere, rel: "a.eml" }), { status: 400, body: { fout: `geen map: ${nowhere}` } }, route);
  }
  const unread = tempDir("findwell-ongelezen-");
  // The folder exists but has not been added yet, which gives 404. Once added, the same question
  // gets past that check and ends in a 500, because no round has made its database.
  assert.deepEqual(await call(server!, "GET", "/api/same", { path: unread }), { status: 404, body: { fout: `geen map van deze verzameling: ${unread}` } });
  assert.equal((await call(server!, "POST", "/api/project", { path: unread })).status, 200);
  const r = await call(server!, "GET", "/api/same", { path: unread });
  assert.equal(r.status, 500);
  assert.match(r.body.fout, /unable to open database file/);
  // Takes the folder out again, as the tests after this one use the same server.
  await call(server!, "POST", "/api/forget", { path: unread });
});

test("the mail work on its worker: one that ended starts again and answers the same", { skip: missing, timeout: 60_000 }, async () => {
  const first = await get("/api/gesprek", { rel: "antwoord.eml" });
  assert.equal(first.status, 200);
  // aside tells whether the work runs on its worker. It is checked before the close and again
  // after the next answer, since an equal answer alone could also have come from the server's own
  // thread.
  assert.equal(mailAside().aside, true);
  await mailAside().close();
  assert.deepEqual(await get("/api/gesprek", { rel: "antwoord.eml" }), first);
  assert.equal(mailAside().aside, true, "not fallen back onto the server's thread");
});

// The order of steps is the test: a question, a round that loses a picture, a round that gains a
// mail, and then the next question. The folder holds as many files at the second question as at
// the first, so a count would not show that anything changed.
test("after a round that drops the newest metadata row and one that adds a mail, with no ask between, the answers hold the new mail", { skip: missing, timeout: 300_000 }, async () => {
  // Added last and read in a round of its own, so that its metadata row is the newest one when it
  // is dropped.
  put(project, "Foto/nieuw.jpg", await photo(320, 240, 5));
  await readRound();
  // This question comes before the changes, so an answer kept from it would still show two mails.
  const before = (await get("/api/gesprek", { rel: "notulen.eml" })).body;
  assert.equal(before.mails.length, 2);
  fs.rmSync(path.join(project, "Foto", "nieuw.jpg"));
  await readRound();
  // Replies to antwoord.eml, which itself replies to notulen.eml, so it joins the conversation
  // through a chain of two steps and comes third by date.
  put(project, "laat.eml", mail(
    { From: "Piet Jansen <piet@thuis.nl>", To: "an@voorbeeld.nl", Subject: "Re: Notulen", Date: "Sun, 10 Mar 2024 09:00:00 +0100", "Message-ID": "<laat@thuis.nl>", "In-Reply-To": "<antwoord@thuis.nl>" },
    plain("Nog een laat antwoord."),
  ));
  await readRound();
  const now = (await get("/api/gesprek", { rel: "notulen.eml" })).body;
  assert.deepEqual(now.mails.map((m: any) => m.pads[0]), ["notulen.eml", "antwoord.eml", "laat.eml"]);
  // The person's mails are asked for as well, as they too must hold the new mail after the same
  // rounds.
  const piet = (await get("/api/persoon", { adres: "piet@thuis.nl" })).body.persoon;
  assert.ok(piet.mails.some((m: any) => m.pads[0] === "laat.eml"));
});
