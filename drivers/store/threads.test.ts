/*
 * Checks the conversations and persons drawn from the mails in a folder's store. The tests fill a
 * fixture store with mails, as files of their own or as parts of other files, and ask through
 * mailHere on this thread or through the two aside functions on the worker. The heads are kept per
 * folder under a state key, so some tests change the store between two asks and expect the second
 * answer to show it.
 */
import assert from "node:assert/strict";
import { after, test } from "node:test";
import { folderWith, type StoreFixture } from "../../test/support/stores";
import { ASIDE_SCRIPT } from "../fs/aside";
import { conversationAside, keptFolders, mailAside, mailHere, personAside, type ConversationReply, type PersonAnswer } from "./threads";

// A worker still running can keep the test process from ending.
after(() => mailAside(ASIDE_SCRIPT).close());

interface Mail {
  path: string;
  headers: Record<string, string>;
}

/**
 * Headers of a mail file are stored under its path, which is what readHeads joins on.
 */
const mailFiles = (fx: StoreFixture, mails: Mail[]) => {
  fx.add(...mails.map((m) => ({ path: m.path, md5: "md5:" + m.path, kind: "eml" })));
  fx.withStore((db) => db.tx(() => mails.forEach((m) => db.meta(m.path, 10, 1, "eml", JSON.stringify(m.headers)))));
};

/**
 * A mail inside another file has its headers stored under its MD5, so both calls must use the same
 * "binnen:" value or the join finds nothing.
 */
const mailsInside = (fx: StoreFixture, mails: Mail[]) => {
  fx.add(...mails.map((m) => ({ path: m.path, md5: "binnen:" + m.path, kind: "eml" })));
  fx.withStore((db) => db.tx(() => mails.forEach((m) => db.headers("binnen:" + m.path, JSON.stringify(m.headers)))));
};

/**
 * `more` is spread last, so a test can replace any of these headers as well as add to them.
 */
const mail = (id: string, subject: string, more: Record<string, string> = {}) => ({
  "Message-ID": `<${id}>`, Subject: subject, From: "Piet Jansen <piet@x.nl>", To: "an@x.nl", Date: "Tue, 5 Mar 2024 10:01:00 +0100", ...more,
});

const ask = (fx: StoreFixture, rel: string) => mailHere({ wat: "gesprek", project: fx.project, rel }) as ConversationReply | null;
const pads = (c: ConversationReply | null) => c?.mails.map((m) => m.pads) ?? null;

test("heads of mail files and of mails inside other files; what is no mail answers null", () => {
  const fx = folderWith([{ path: "offerte.pdf", kind: "pdf" }]);
  mailFiles(fx, [
    { path: "vraag.eml", headers: mail("v@x", "Plan") },
    { path: "kapot.eml", headers: {} },
  ]);
  // Replaces the empty headers written above with text that does not parse.
  fx.withStore((db) => db.meta("kapot.eml", 10, 1, "eml", "geen json"));
  mailsInside(fx, [{ path: "post.zip!antwoord.eml", headers: mail("a@x", "Re: Plan", { "In-Reply-To": "<v@x>", Date: "Wed, 6 Mar 2024 08:00:00 +0100" }) }]);
  assert.deepEqual(pads(ask(fx, "post.zip!antwoord.eml")), [["vraag.eml"], ["post.zip!antwoord.eml"]]);
  assert.equal(ask(fx, "offerte.pdf"), null, "a PDF");
  // The kind is eml, so this passes the check that stops the PDF; the null comes from the
  // conversations, which hold no such mail.
  assert.equal(ask(fx, "kapot.eml"), null, "headers that are no JSON object");
  assert.equal(ask(fx, "nergens.eml"), null);
  assert.deepEqual(mailHere({ wat: "persoon", project: fx.project, rel: "offerte.pdf" }), { mensen: [] });
  const person = mailHere({ wat: "persoon", project: fx.project, rel: "", adres: "PIET@x.nl" }) as { persoon: { totaal: number } };
  // The two are vraag.eml and the mail inside the zip, found although the address was asked in
  // capitals.
  assert.equal(person.persoon.totaal, 2);
  assert.deepEqual(mailHere({ wat: "persoon", project: fx.project, rel: "", adres: "niemand@x.nl" }), { persoon: null });
  const none = folderWith([]);
  // Without this table both the state key and the reading of heads skip the mails inside other
  // files.
  none.withStore((db) => db.sql.exec("DROP TABLE kop"));
  mailFiles(none, [{ path: "oud.eml", headers: mail("o@x", "Oud") }]);
  assert.deepEqual(pads(ask(none, "oud.eml")), [["oud.eml"]], "an older store without the header table");
});

test("a mail labelled gone leaves every conversation and person at the next ask", () => {
  const fx = folderWith([]);
  mailFiles(fx, [
    { path: "a.eml", headers: mail("a@x", "Plan") },
    { path: "b.eml", headers: mail("b@x", "Re: Plan", { "In-Reply-To": "<a@x>", From: "Bo <bo@x.nl>" }) },
  ]);
  assert.deepEqual(pads(ask(fx, "a.eml")), [["a.eml"], ["b.eml"]]);
  // Labelling the mail raises the count of gone mails in the state key, so the next ask reads the
  // heads anew and leaves this one out.
  fx.remove("b.eml");
  assert.deepEqual(pads(ask(fx, "a.eml")), [["a.eml"]]);
  assert.deepEqual(mailHere({ wat: "persoon", project: fx.project, rel: "", adres: "bo@x.nl" }), { persoon: null });
});

test("the newest metadata row dropped and a new mail noted, with no ask between: the new mail is in the answers", async () => {
  const fx = folderWith([{ path: "foto.jpg", kind: "beeld" }]);
  mailFiles(fx, [{ path: "a.eml", headers: mail("a@x", "Plan") }]);
  // Written after the mail's row, so the photo holds the largest rowid. SQLite gives a new row one
  // more than the largest in use, so dropping this row frees its number.
  fx.withStore((db) => db.meta("foto.jpg", 10, 1, "beeld", "{}"));
  assert.deepEqual(pads(ask(fx, "a.eml")), [["a.eml"]]);
  // The photo left the folder: its row goes. Then a round notes a new mail, which takes the
  // rowid the photo had, so the count and the largest rowid are what they were.
  fx.withStore((db) => db.sql.run("DELETE FROM meta WHERE pad = 'foto.jpg'"));
  // Gives the next write a later time on disk; with equal counts, the file stamp is the part of
  // the key that can still differ.
  await new Promise((r) => setTimeout(r, 20));
  mailFiles(fx, [{ path: "b.eml", headers: mail("b@x", "Re: Plan", { "In-Reply-To": "<a@x>" }) }]);
  const top = fx.withStore((db) => db.sql.get<{ n: number; top: number }>("SELECT COUNT(*) AS n, MAX(rowid) AS top FROM meta"));
  // Proves the set-up: had the counts changed, the answer below would be right even without the
  // stamp.
  assert.deepEqual(top, { n: 2, top: 2 }, "the counts came back to their earlier values");
  assert.deepEqual(pads(ask(fx, "a.eml")), [["a.eml"], ["b.eml"]]);
});

test("the mail work runs on the threads worker, and a worker that ended starts again and answers the same", async () => {
  const fx = folderWith([]);
  mailFiles(fx, [
    { path: "a.eml", headers: mail("a@x", "Plan") },
    { path: "b.eml", headers: mail("b@x", "Re: Plan", { "In-Reply-To": "<a@x>", From: '"Jansen, Piet" <piet@werk.nl>' }) },
  ]);
  // The kept heads are a map per thread, and earlier tests filled this thread's, so the number is
  // compared with its value now, not with zero.
  const here = keptFolders().length;
  const aside = mailAside(ASIDE_SCRIPT);
  assert.equal(aside.aside, true);
  const first = await conversationAside({ project: fx.project, rel: "b.eml" }, ASIDE_SCRIPT);
  const person: PersonAnswer = await personAside({ project: fx.project, rel: "b.eml", adres: "piet@x.nl" }, ASIDE_SCRIPT);
  assert.deepEqual(pads(first), [["a.eml"], ["b.eml"]]);
  // The second mail writes the name surname first, yet both addresses belong to one person.
  assert.deepEqual(("persoon" in person && person.persoon?.adressen.map((a) => a.adres)) || null, ["piet@x.nl", "piet@werk.nl"]);
  assert.equal(keptFolders().length, here, "no heads were read on this thread");
  // The kept heads go with the worker, so the next ask has to read them from the store again.
  await aside.close();
  assert.deepEqual(await conversationAside({ project: fx.project, rel: "b.eml" }, ASIDE_SCRIPT), first);
  assert.deepEqual(await personAside({ project: fx.project, rel: "b.eml" }, ASIDE_SCRIPT), {
    mensen: [
      { veld: "van", adres: "piet@werk.nl", naam: "Piet Jansen", adressen: 2, mails: 2 },
      { veld: "aan", adres: "an@x.nl", naam: "an@x.nl", adressen: 1, mails: 2 },
    ],
  });
  assert.equal(aside.aside, true, "never fell back onto this thread");
  assert.ok(!keptFolders().includes(fx.project));
});
