/*
 * Checks the way from raw address headers to persons: entries are split and read, names become
 * keys, and keys of two words or more join addresses. The first tests run the plain functions over
 * tables of input and result. The later ones build Identities from made-up mail heads and question
 * it through of and inMail. Those heads take their ids and default times from one counter shared
 * by the module, so within a test a later head is a newer mail unless it sets its own time.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { Identities, isMachine, joinsBy, nameKey, partiesIn, shownName, splitList } from "./identities";
import type { MailHead } from "./threads";

test("address headers: entries split outside quotes, brackets and comments, each read in the first form that fits", () => {
  const cases: Array<[string, Array<[string, string]>]> = [
    ["Piet Jansen <Piet@Voorbeeld.NL>", [["Piet Jansen", "piet@voorbeeld.nl"]]],
    ['"Jansen, Piet" <piet@werk.nl>, an@voorbeeld.nl', [["Jansen, Piet", "piet@werk.nl"], ["", "an@voorbeeld.nl"]]],
    ["bo@voorbeeld.nl (Bo de Vries)", [["Bo de Vries", "bo@voorbeeld.nl"]]],
    ["Groep (a, b) <g@x.nl>; c@x.nl", [["Groep (a, b)", "g@x.nl"], ["", "c@x.nl"]]],
    ['"a \\"b\\" c" <q@x.nl>', [['a "b" c', "q@x.nl"]]],
    ["'Piet'  <p@x.nl>", [["Piet", "p@x.nl"]]],
    ["Piet < piet@x.nl >  ", [["Piet", "piet@x.nl"]]],
    ["<a@b.nl>", [["", "a@b.nl"]]],
    ["naar: piet@x.nl via de lijst", [["", "piet@x.nl"]]],
    ["<x y@z.nl>", [["", "y@z.nl"]]],
    ["Undisclosed recipients:;", []],
    ["team, , ;", []],
    ["", []],
  ];
  for (const [text, want] of cases) assert.deepEqual(partiesIn(text).map((p) => [p.naam, p.adres]), want, text);
  // Splitting leaves quotes and brackets in place; they are removed only when an entry is read.
  assert.deepEqual(splitList('a, "b, c" <d@e>; (f, g) h'), ["a", '"b, c" <d@e>', "(f, g) h"]);
});

test("shown names turn one comma around", () => {
  // Only a single comma with text on both sides is turned around, so two commas or an empty first
  // name leave the name as written.
  const cases: Array<[string, string]> = [
    ["Jansen, Piet", "Piet Jansen"],
    ["Jansen ,  Piet", "Piet Jansen"],
    ["Piet Jansen", "Piet Jansen"],
    ["a, b, c", "a, b, c"],
    ["Jansen,", "Jansen,"],
  ];
  for (const [name, shown] of cases) assert.equal(shownName(name), shown, name);
});

test("machine addresses: the words at the start or after a separator, and before one or the @", () => {
  const cases: Array<[string, boolean]> = [
    ["noreply@bank.nl", true],
    ["no-reply@bank.nl", true],
    ["info.noreply@bank.nl", true],
    ["do-not-reply@x.nl", true],
    ["donotreply+123@x.nl", true],
    ["mailer-daemon@x.nl", true],
    ["postmaster@x.nl", true],
    ["bounces-42@lijst.nl", true],
    ["notifications@github.com", true],
    ["piet@mail.notify.nl", true],
    ["noreplyx@x.nl", false],
    ["knotify@x.nl", false],
    ["piet@notify.nl", false],
    ["piet.jansen@x.nl", false],
  ];
  for (const [address, machine] of cases) assert.equal(isMachine(address), machine, address);
});

test("name keys: accents, case and quotes do not matter; roles, machines, addresses and names without letters give none", () => {
  // Accents fall away because the name is decomposed first and its combining marks are then
  // removed. "Jan" does get a key, though it joins nothing; an empty key also keeps the name out
  // of the address's recorded names.
  const cases: Array<[string, string, string]> = [
    ["José Pérez", "jose@x.nl", "jose perez"],
    ["jose perez", "j@y.nl", "jose perez"],
    ["Jansen, Piet", "p@x.nl", "piet jansen"],
    ['"Piet"  `Jansen`', "p@x.nl", "piet jansen"],
    ["Jan", "jan@x.nl", "jan"],
    ["Support", "s@x.nl", ""],
    ["Customer Service", "s@x.nl", ""],
    ["Piet Jansen", "noreply@x.nl", ""],
    ["piet@x.nl", "piet@x.nl", ""],
    ["12345 !", "p@x.nl", ""],
    ["", "p@x.nl", ""],
  ];
  for (const [name, address, key] of cases) assert.equal(nameKey(name, address), key, name);
  assert.deepEqual(["piet jansen", "jan", ""].map(joinsBy), [true, false, false], "only names of two words or more join");
});

let seq = 0;
/**
 * The overrides are spread last, so a test can replace a default such as cc or ms.
 */
function head(pad: string, van: string, aan: string, o: Partial<MailHead> = {}): MailHead {
  seq++;
  return { pad, id: `m${seq}@x`, answers: [], van, aan, cc: "", datum: `dag ${seq}`, ms: seq * 1000, onderwerp: `mail ${seq}`, ...o };
}

test("the person of two addresses that sent as Jansen, Piet and as Piet Jansen; two who sign Jan stay apart", () => {
  // Both spellings of Piet's name give the key "piet jansen", which links his two addresses. Mail
  // 6 carries the same name, but its machine address gives no key, so it stays apart.
  const ids = new Identities([
    head("1.eml", '"Jansen, Piet" <piet@werk.nl>', "an@x.nl"),
    head("2.eml", '"Jansen, Piet" <piet@werk.nl>', "bo@x.nl"),
    head("3.eml", "Piet Jansen <piet@thuis.nl>", "an@x.nl"),
    head("4.eml", "Jan <jan@tuin.nl>", "an@x.nl"),
    head("5.eml", "Jan <jan@kerk.nl>", "an@x.nl"),
    head("6.eml", "Piet Jansen <noreply@bank.nl>", "an@x.nl"),
    head("7.eml", "Support <support@a.nl>", "an@x.nl"),
    head("8.eml", "Support <help@b.nl>", "an@x.nl"),
  ]);
  const piet = ids.of(" Piet@Thuis.nl ")!;
  assert.equal(piet.naam, "Piet Jansen");
  assert.deepEqual(piet.adressen, [
    { adres: "piet@thuis.nl", namen: [["Piet Jansen", 1]], van: 1, aan: 0 },
    { adres: "piet@werk.nl", namen: [["Jansen, Piet", 2]], van: 2, aan: 0 },
  ]);
  assert.equal(piet.totaal, 3);
  // The last two are named by their address, since a name without a key is never recorded for
  // them.
  for (const [address, naam] of [["jan@tuin.nl", "Jan"], ["jan@kerk.nl", "Jan"], ["noreply@bank.nl", "noreply@bank.nl"], ["support@a.nl", "support@a.nl"]]) {
    const p = ids.of(address)!;
    assert.deepEqual([p.naam, p.adressen.map((a) => a.adres)], [naam, [address]], address);
  }
  // Every mail but the second went to this address, hence 7.
  const an = ids.of("an@x.nl")!;
  assert.deepEqual([an.naam, an.adressen.length, an.totaal], ["an@x.nl", 1, 7], "seen only in To: a person of its own, named by its address");
  assert.equal(ids.of("niemand@x.nl"), null);
});

test("each mail of a person: its direction, which address it shows and who was on the other side", () => {
  const ids = new Identities([
    head("hallo.eml", "Piet Jansen <piet@thuis.nl>", "bo@x.nl"),
    head("uit.eml", "Piet Jansen <piet@werk.nl>", "An <an@x.nl>, Piet Jansen <piet@thuis.nl>"),
    head("zelf.eml", "Piet Jansen <piet@werk.nl>", "piet@thuis.nl"),
    head("in.eml", '"Vries, An de" <an@x.nl>', "Piet Jansen <piet@thuis.nl>", { cc: "piet@thuis.nl" }),
    head("kopie.eml", "bo@x.nl", "an@x.nl", { cc: "Piet Jansen <piet@thuis.nl>, piet@thuis.nl" }),
    head("niets.eml", "Zonder <z@x.nl>", ""),
  ]);
  const p = ids.of("piet@thuis.nl")!;
  // The other side of a sent mail is its To list without the person's own addresses: "uit.eml"
  // leaves An. In "zelf.eml" nothing would remain, so the full list is shown. For a received mail
  // it is the sender.
  assert.deepEqual(
    p.mails.map((m) => [m.pads[0], m.richting, m.adres, m.ander]),
    [
      ["hallo.eml", "van", "piet@thuis.nl", "bo@x.nl"],
      ["uit.eml", "van", "piet@werk.nl", "An"],
      ["zelf.eml", "van", "piet@werk.nl", "piet@thuis.nl"],
      ["in.eml", "aan", "piet@thuis.nl", "An de Vries"],
      ["kopie.eml", "cc", "piet@thuis.nl", "bo@x.nl"],
    ],
  );
  // The four are uit, zelf, in and kopie; To and Cc are merged as a set of mails before counting.
  assert.deepEqual(p.adressen.map((a) => [a.adres, a.van, a.aan]), [["piet@thuis.nl", 1, 4], ["piet@werk.nl", 2, 0]], "a mail with the address in To and in Cc counts once");
  assert.deepEqual(ids.of("z@x.nl")!.mails.map((m) => m.ander), [""]);
  // The counts belong to the whole person, not the single address, so both of Piet's entries say 2
  // addresses and 5 mails.
  assert.deepEqual(ids.inMail("uit.eml"), [
    { veld: "van", adres: "piet@werk.nl", naam: "Piet Jansen", adressen: 2, mails: 5 },
    { veld: "aan", adres: "an@x.nl", naam: "An", adressen: 1, mails: 3 },
    { veld: "aan", adres: "piet@thuis.nl", naam: "Piet Jansen", adressen: 2, mails: 5 },
  ]);
  assert.deepEqual(ids.inMail("zelf.eml")[1], { veld: "aan", adres: "piet@thuis.nl", naam: "Piet Jansen", adressen: 2, mails: 5 }, "no name given: the person's");
  assert.deepEqual(ids.inMail("nergens.eml"), []);
});

test("the window of 200 mails around the mail at hand, of 500", () => {
  const heads: MailHead[] = [];
  for (let i = 0; i < 500; i++) heads.push(head(`m${String(i).padStart(3, "0")}.eml`, "Piet Jansen <piet@x.nl>", "an@x.nl", { ms: i }));
  const ids = new Identities(heads);
  // The window starts 100 mails before the one at hand, held between 0 and 300. For m450 that
  // would be 350, so it moves back to 300; for m250 it is 150, leaving 150 on each side. An empty
  // or unknown path shows the oldest 200.
  const cases: Array<[string, number, number, number]> = [
    ["m450.eml", 300, 300, 0],
    ["m010.eml", 0, 0, 300],
    ["m250.eml", 150, 150, 150],
    ["", 0, 0, 300],
    ["nergens.eml", 0, 0, 300],
  ];
  for (const [pad, first, eerder, later] of cases) {
    const p = ids.of("piet@x.nl", pad)!;
    assert.deepEqual([p.mails.length, p.mails[0].pads[0], p.eerder, p.later, p.totaal], [200, `m${String(first).padStart(3, "0")}.eml`, eerder, later, 500], pad);
  }
});

// The timeout catches reading whose time grows much faster than the text, which the equality
// checks alone would not show.
test("a From header of 100,000 quotes and brackets is read like any other", { timeout: 60_000 }, () => {
  const wild = '"<'.repeat(25_000) + '(">'.repeat(16_666) + " Piet Jansen <piet@x.nl>";
  assert.deepEqual(partiesIn(wild).map((p) => p.adres), ["piet@x.nl"]);
  // The brackets balance out before the comma, so it still splits, and the first entry has no
  // address to give.
  const open = "<".repeat(50_000) + ">".repeat(50_000) + ", a@b.nl";
  assert.deepEqual(partiesIn(open).map((p) => p.adres), ["a@b.nl"]);
  // An odd number of quotes leaves the last one open to the end of the text; the address is still
  // found, as the bracket form looks backwards from the end and ignores quotes.
  const quotes = '"'.repeat(100_001) + " <q@x.nl>";
  const ids = new Identities([head("w.eml", wild, "an@x.nl"), head("q.eml", quotes, "an@x.nl"), head("o.eml", open, "an@x.nl")]);
  assert.equal(ids.of("an@x.nl")!.totaal, 3);
});
