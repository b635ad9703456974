/*
 * Checks the thread rules from the bottom up: subject keys, header reading, ids and ordering
 * first, then whole Threads built from small lists of heads and asked for one path at a time.
 * Those heads come from a local helper that gives each one a later instant than the last, so list
 * order is date order unless a test sets ms itself. The last test reads very long headers under a
 * time limit.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { headOf, idsOf, oldestFirst, subjectKey, Threads, type MailHead } from "./threads";

test("subject keys lose reply and forward prefixes and leading tags in any mix", () => {
  // Prefixes and tags are stripped in one loop until neither fits, so their order does not matter:
  // "[Extern] [ticket #12] Re: De   Planning" loses two tags, then a prefix. What follows the
  // first ordinary word stays.
  const cases: Array<[string, string]> = [
    ["Offerte", "offerte"],
    ["RE: [Extern] Offerte", "offerte"],
    ["  Re:Re: fwd:  Offerte  ", "offerte"],
    ["AW: WG: Antwoord: Doorst: SV: VS: TR: RV: Ref: R: Antw: FW: Aw: plan", "plan"],
    ["Re[2]: plan", "plan"],
    ["Re (3) : plan", "plan"],
    ["RE : plan", "plan"],
    ["Re\uff1a plan", "plan"],
    ["[Extern] [ticket #12] Re: De   Planning", "de planning"],
    ["[" + "x".repeat(30) + "] plan", "plan"],
    // Not prefixes: a tag longer than 30, an empty tag, a counter that is no digits, a word that only begins like one.
    ["[" + "x".repeat(31) + "] plan", "[" + "x".repeat(31) + "] plan"],
    ["[] plan", "[] plan"],
    ["Re[a]: plan", "re[a]: plan"],
    ["Reply: plan", "reply: plan"],
    ["Rebus", "rebus"],
    ["plan: Re: later", "plan: re: later"],
    ["re: hi", "hi"],
    ["", ""],
  ];
  for (const [subject, key] of cases) assert.equal(subjectKey(subject), key, JSON.stringify(subject));
});

test("headers are read in any case and in any of the forms a store keeps", () => {
  const h = headOf(
    "a.eml",
    JSON.stringify({
      FROM: "Piet  Jansen\n <piet@voorbeeld.nl>",
      to: ["an@voorbeeld.nl,", "bo@voorbeeld.nl"],
      Cc: null,
      "message-id": "<ABC@Host>",
      "IN-REPLY-TO": "<p2@host>",
      References: "<p1@host> <p2@host>\n\t<p3@host>",
      subject: 42,
      Date: "Tue, 5 Mar 2024 10:01:00 +0100",
    }),
  )!;
  assert.equal(h.van, "Piet Jansen <piet@voorbeeld.nl>");
  // The comma comes from the first entry itself; the list is joined by a space alone.
  assert.equal(h.aan, "an@voorbeeld.nl, bo@voorbeeld.nl");
  assert.equal(h.cc, "");
  assert.equal(h.id, "abc@host");
  // p2 stands in both headers: it is dropped from the References part and added back from
  // In-Reply-To, so p1, p2, p3 becomes p1, p3, p2.
  assert.deepEqual(h.answers, ["p1@host", "p3@host", "p2@host"], "the mail it answers directly comes last");
  assert.equal(h.onderwerp, "42");
  // 10:01 at +0100 is 09:01 UTC; Date.UTC counts months from 0, so 2 is March.
  assert.equal(h.ms, Date.UTC(2024, 2, 5, 9, 1, 0));
  assert.match(h.datum, /^2024-03-05 \d{2}:01$/);
  assert.equal(headOf("b.eml", "[1, 2]"), null);
  assert.equal(headOf("b.eml", "geen json"), null);
  assert.equal(headOf("b.eml", null), null);
  const undated = headOf("c.eml", JSON.stringify({ Date: "ergens in mei", "Message-ID": "geen haken" }))!;
  // An unreadable date keeps its text but has no instant, and an id without angle brackets counts
  // as none, which leaves the mail keyed by its path.
  assert.deepEqual([undated.ms, undated.datum, undated.id], [null, "ergens in mei", ""]);
});

test("ids are the runs between angle brackets without white space", () => {
  // White space or a new "<" drops the run so far: "<a b@c>" gives nothing, while "<<x@y>>" starts
  // again at its second bracket.
  const cases: Array<[string, string[]]> = [
    ["<a@b> <C@D>", ["a@b", "c@d"]],
    ["<a b@c> <d@e>", ["d@e"]],
    ["<<x@y>>", ["x@y"]],
    ["<>", []],
    ["x@y", []],
    ["<unclosed@x", []],
  ];
  for (const [text, ids] of cases) assert.deepEqual(idsOf(text), ids, text);
});

test("oldest first: known instants ascending, unknown last, ties by name", () => {
  const items = [
    { n: "d", t: null },
    { n: "c", t: 20 },
    { n: "a", t: null },
    { n: "b", t: 20 },
    { n: "e", t: 10 },
  ];
  assert.deepEqual(oldestFirst(items, (i) => i.t, (i) => i.n).map((i) => i.n), ["e", "b", "c", "a", "d"]);
});

/**
 * Shared by the tests below: the number also goes into the default subject, so two default heads
 * never meet by subject key.
 */
let seq = 0;
function head(pad: string, o: Partial<MailHead> = {}): MailHead {
  seq++;
  return { pad, id: "", answers: [], van: "a@x", aan: "b@x", cc: "", datum: "", ms: seq * 1000, onderwerp: "iets anders " + seq, ...o };
}

test("a reply whose parent is missing, and two replies to the same missing mail", () => {
  const t = new Threads([
    head("antwoord1.eml", { id: "r1@x", answers: ["weg@x"], onderwerp: "Re: Vergadering" }),
    head("antwoord2.eml", { id: "r2@x", answers: ["weg@x"], onderwerp: "Re: Vergadering" }),
    head("los.eml", { id: "l@x", onderwerp: "Vergadering" }),
  ]);
  // The parent is absent, but both replies name weg@x, and that shared id is enough to join them.
  const c = t.of("antwoord1.eml")!;
  assert.deepEqual(c.mails.map((m) => [m.pads, m.hier, m.antwoord_op_ontbrekend]), [[["antwoord1.eml"], true, true], [["antwoord2.eml"], false, true]]);
  // Missing mails are counted by distinct id, so two replies to weg@x give 1.
  assert.equal(c.ontbreekt, 1);
  assert.deepEqual(c.zelfde_onderwerp.map((m) => m.pads[0]), ["los.eml"], "the loose mail of that subject");
  assert.equal(t.of("nergens.eml"), null);
});

test("one mail as a file and as an attachment is one line, the file first; a mail without an id is its own", () => {
  const t = new Threads([
    head("post.eml!doorgestuurd.eml", { id: "m@x", onderwerp: "Plan" }),
    head("doorgestuurd.eml", { id: "m@x", onderwerp: "Plan" }),
    head("zonder-id.eml", { answers: ["m@x"], onderwerp: "Re: Plan" }),
    head("ook-zonder-id.eml", { onderwerp: "Re: Plan" }),
  ]);
  // Every head's path leads to its message, so the attachment's path finds the same conversation
  // as the file's.
  const c = t.of("post.eml!doorgestuurd.eml")!;
  assert.deepEqual(c.mails.map((m) => m.pads), [["doorgestuurd.eml", "post.eml!doorgestuurd.eml"], ["zonder-id.eml"]]);
  assert.deepEqual(c.mails.map((m) => m.antwoord_op_ontbrekend), [false, false]);
  assert.equal(c.ontbreekt, 0);
  // "plan" has exactly 4 units, the shortest key that may still join by subject.
  assert.deepEqual(c.zelfde_onderwerp.map((m) => m.pads), [["ook-zonder-id.eml"]]);
  assert.deepEqual(t.of("ook-zonder-id.eml")!.mails.map((m) => m.pads), [["ook-zonder-id.eml"]]);
});

test("a lone mail lists every mail of its subject, a mail in a conversation only the loose ones", () => {
  const t = new Threads([
    head("offerte.eml", { id: "o@x", onderwerp: "Offerte" }),
    head("extern.eml", { id: "e@x", onderwerp: "RE: [Extern] Offerte" }),
    head("vraag.eml", { id: "v@x", onderwerp: "Offerte" }),
    head("antwoord.eml", { id: "a@x", answers: ["v@x"], onderwerp: "Re: Offerte" }),
    head("hi1.eml", { id: "h1@x", onderwerp: "re: hi" }),
    head("hi2.eml", { id: "h2@x", onderwerp: "hi" }),
  ]);
  const lone = t.of("offerte.eml")!;
  assert.deepEqual(lone.mails.map((m) => m.pads[0]), ["offerte.eml"]);
  assert.deepEqual(lone.zelfde_onderwerp.map((m) => m.pads[0]), ["extern.eml", "vraag.eml", "antwoord.eml"]);
  assert.equal(lone.onderwerp_totaal, 3);
  const inConversation = t.of("antwoord.eml")!;
  assert.deepEqual(inConversation.mails.map((m) => m.pads[0]), ["vraag.eml", "antwoord.eml"]);
  assert.deepEqual(inConversation.zelfde_onderwerp.map((m) => m.pads[0]), ["offerte.eml", "extern.eml"]);
  // The first line has nothing before it and so counts as a new subject; the second has the same
  // key, "offerte".
  assert.deepEqual(inConversation.mails.map((m) => m.nieuw_onderwerp), [true, false], "Re: keeps the subject");
  assert.equal(t.of("hi1.eml")!.onderwerp_totaal, 0, "a key shorter than 4 units joins nothing");
});

test("mails whose date cannot be read come last, by key; same subjects are cut at 20 but counted whole", () => {
  const heads = [
    head("b.eml", { id: "b@x", answers: ["root@x"], ms: null }),
    head("a.eml", { id: "a@x", answers: ["root@x"], ms: null }),
    head("c.eml", { id: "c@x", answers: ["root@x"], ms: 5 }),
  ];
  // The instant falls as i grows, so los24 at 976 is the oldest although it is added last.
  for (let i = 0; i < 25; i++) heads.push(head(`los${i}.eml`, { id: `l${i}@x`, onderwerp: "Jaarverslag", ms: 1000 - i }));
  // Its parent is missing, so this mail is alone in its conversation yet answers something: it
  // gets the loose mails only, and is not loose itself.
  heads.push(head("vraag.eml", { id: "q@x", onderwerp: "Jaarverslag", answers: ["elders@x"] }));
  const t = new Threads(heads);
  assert.deepEqual(t.of("b.eml")!.mails.map((m) => m.pads[0]), ["c.eml", "a.eml", "b.eml"]);
  const c = t.of("vraag.eml")!;
  assert.equal(c.zelfde_onderwerp.length, 20);
  // The total is taken before the cut to 20.
  assert.equal(c.onderwerp_totaal, 25);
  assert.equal(c.zelfde_onderwerp[0].pads[0], "los24.eml", "oldest first");
});

// A pattern that backtracks would not finish within the test's time.
test("a subject of 100,000 characters of prefixes and tags is read like any other", { timeout: 60_000 }, () => {
  // 12,500 times 8 characters makes the 100,000, each repeat costing one prefix step and one tag
  // step.
  const long = "Re: [x] ".repeat(12_500) + "Offerte";
  assert.equal(subjectKey(long), "offerte");
  const h = headOf("lang.eml", JSON.stringify({ Subject: long, References: "<".repeat(100_000), "Message-ID": "<l@x>" }))!;
  // Each "<" restarts the run and no ">" ever closes one, so no id comes out.
  assert.deepEqual(h.answers, []);
  assert.equal(subjectKey(h.onderwerp), "offerte");
});
