/*
 * Runs the rules of the chronology over tables of cases: where a sentence ends, how a stretch
 * widens, which typed dates count, how a kept quote stands, and the order of passages and issues.
 * A row holds the input, the expected result and often the reason, which becomes the assertion's
 * message. The sentence tests build on one another: endsBefore is checked alone first, then
 * through sentenceAround, which scans with it. Positions are UTF-16 units throughout, so a change
 * to a sample text shifts the numbers beside it.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { chronologyOrder, endsBefore, issuesOf, keptText, sentenceAround, standing, typedDate, wholeCharacters } from "./chronology";

// The stretch [start, end) of a text as the widening gives it back.
function widened(text: string, start: number, end: number): string {
  const [s, e] = sentenceAround(text, start, end);
  return text.slice(s, e);
}

test("a sentence ends at the text's edges, an empty line, an unwrapped line's end, or a stop before white space", () => {
  // Exactly WRAPPED units, so a break after it sits at 60 and just passes the length test;
  // long.slice(1) gives 59 and just misses it.
  const long = "a".repeat(59) + "b"; // 60 units, no stop
  // The number is the unit after the possible end: in "Een. Twee" the stop is at 3 and the space
  // at 4, so 4 is asked. In the row with long.slice(1) plus a stop, the line is again 59 + 1 = 60
  // units, so the stop alone makes the difference.
  const cases: Array<[string, number, boolean, string]> = [
    ["Een. Twee", 0, true, "the start"],
    ["Een. Twee", 9, true, "the end"],
    ["Een. Twee", 4, true, "a stop, then a space"],
    ["Een.Twee", 4, false, "a stop without a space after it"],
    ["Een, twee", 4, false, "no stop"],
    ["Wacht… nu", 6, true, "the ellipsis is a stop"],
    ["een\n\ntwee", 4, true, "an empty line"],
    ["kort\nverder", 4, true, "a short line ends a sentence"],
    [long + "\nverder", 60, false, "a line of 60 units followed by a lower-case letter is wrapped"],
    [long + "\n  \tverder", 60, false, "spaces and tabs at the next line's start are passed over"],
    [long.slice(1) + "\nverder", 59, true, "59 units is not long enough to be wrapped"],
    [long + "\nVerder", 60, true, "a capital after the break"],
    [long.slice(1) + ".\nverder", 60, true, "a line ending in a stop is not wrapped"],
    [long + "\n\u00e9n", 60, false, "a lower-case letter beyond ASCII"],
  ];
  for (const [text, at, yes, why] of cases) assert.equal(endsBefore(text, at), yes, why);
});

test("widening takes in whole sentences, across wrapped lines, and reaches no more than 400 units each way", () => {
  // In "Vraag? Ja! Echt…" the mark covers [7, 9). The start walks back to the space at 6, the end
  // walks on to 10, just past the "!", and trimming drops the space, which leaves [7, 10).
  const cases: Array<[string, string, string, string]> = [
    // [text, the marked stretch to widen (first occurrence), expected, why]
    ["Eerst dit. Dan het midden van de zin hier. En daarna.", "midden", "Dan het midden van de zin hier.", "one sentence"],
    ["Eerst dit. Dan het midden. En daarna meer.", "midden. En", "Dan het midden. En daarna meer.", "two sentences touched"],
    ["Vraag? Ja! Echt\u2026 Zeker.", "Ja", "Ja!", "question and exclamation marks"],
    ["Kop\n\nDe alinea zonder punt\n\nVolgende", "alinea", "De alinea zonder punt", "empty lines bound a paragraph"],
    ["   Begin zonder punt", "zonder", "Begin zonder punt", "the text's start, trimmed"],
  ];
  for (const [text, mark, expected, why] of cases) {
    // The mark must occur in its text: a -1 would be held to 0 by sentenceAround and widen the
    // wrong place.
    const at = text.indexOf(mark);
    assert.equal(widened(text, at, at + mark.length), expected, why);
  }
  const line = "de regel loopt door tot voorbij de zestig tekens en breekt dan af";
  // Guards the sample itself: under 60 units the break after this line would end the sentence, and
  // the case below would fail for a reason that has nothing to do with the rule.
  assert.ok(line.length >= 60);
  const second = "met een kleine letter verder, ook weer langer dan zestig tekens lang";
  assert.ok(second.length >= 60);
  // The first break ends a sentence because "Voorwoord." is short and closes with a stop. The next
  // two follow long lines and precede a lower-case letter, so both scans pass over them.
  const wrapped = `Voorwoord.\n${line}\n${second}\nen nog eens tot hier. Daarna niet.`;
  const at = wrapped.indexOf("kleine");
  assert.equal(widened(wrapped, at, at + 6), `${line}\n${second}\nen nog eens tot hier.`, "wrapped lines are one sentence");
  const short = `Voorwoord.\nkort\nmet een kleine letter`;
  assert.equal(widened(short, short.indexOf("kleine"), short.indexOf("kleine") + 6), "met een kleine letter", "a short line is no wrapped line");

  const words = "woord ".repeat(200); // 1,200 units without a stop
  const text = `Begin. ${words}midden ${words}einde.`;
  const m = text.indexOf("midden");
  const [s, e] = sentenceAround(text, m, m + 6);
  // The start is at 7 + 1200 = 1207 and the scan gives up at 807, in the middle of a word. The
  // lower bound of 399 leaves room for one space trimmed off at the limit.
  assert.ok(m - s <= 400 && m - s >= 399, `back ${m - s}`);
  assert.ok(e - (m + 6) <= 400 && e - (m + 6) >= 399, `forward ${e - m - 6}`);
  // Start 20 is held to the length 8 and end 2 is raised to it. The start then walks back to the
  // space at 4, and trimming makes it 5.
  assert.deepEqual(sentenceAround("abc. def", 20, 2), [5, 8], "edges held inside the text, the end not before the start");
});

test("an edge inside a surrogate pair moves outward to the whole character", () => {
  const text = "Zo \u{1F600} gaat het \u{1F44D}";
  const smile = text.indexOf("\u{1F600}");
  const thumb = text.indexOf("\u{1F44D}");
  // The smile takes units 3 and 4, the thumb 15 and 16. Edges at 4 and 16 fall on second halves,
  // so the start goes back to 3 and the end on to 17.
  assert.deepEqual(wholeCharacters(text, smile + 1, thumb + 1), [smile, thumb + 2]);
  assert.deepEqual(wholeCharacters(text, smile, thumb), [smile, thumb], "edges between characters stay");
  assert.deepEqual(wholeCharacters(text, 0, text.length), [0, text.length]);
});

test("typed dates: the three forms, real calendar days only, 0 for not given", () => {
  // An empty result means no date was given, null that the text is no date. Year first takes
  // hyphens alone, while day first takes a hyphen, stop or slash, even mixed. The last row fails
  // because \d matches ASCII digits only.
  const cases: Array<[string, string | null]> = [
    ["", ""],
    ["   ", ""],
    ["2021", "2021"],
    ["2021-3", "2021-03"],
    ["2021-3-5", "2021-03-05"],
    [" 2021-03-05 ", "2021-03-05"],
    ["5.3.2021", "2021-03-05"],
    ["05/03/2021", "2021-03-05"],
    ["5-3/2021", "2021-03-05"],
    ["2021-00", "2021"],
    ["2021-02-00", "2021-02"],
    ["2021-00-05", null],
    ["2021-02-30", null],
    ["2021-13", null],
    ["2020-02-29", "2020-02-29"],
    ["1900-02-29", null],
    ["29.2.2021", null],
    ["21-3-5", null],
    ["2021/3/5", null],
    ["maart 2021", null],
    ["٢٠٢١", null],
  ];
  for (const [typed, expected] of cases) assert.equal(typedDate(typed), expected, JSON.stringify(typed));
});

test("typed dates at every calendar edge: each month's last day, the leap years' rules, months 1 and 12", () => {
  // February has 28 here because the loop asks about 2021, which is no leap year; another year in
  // the loop may need another table.
  const last = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  for (let month = 1; month <= 12; month++) {
    const mm = String(month).padStart(2, "0");
    const end = last[month - 1]!;
    assert.equal(typedDate(`2021-${month}-${end}`), `2021-${mm}-${end}`, `the last day of month ${month}`);
    assert.equal(typedDate(`2021-${month}-${end + 1}`), null, `a day past month ${month}`);
    assert.equal(typedDate(`${end}.${month}.2021`), `2021-${mm}-${end}`, `the last day of month ${month}, day first`);
    assert.equal(typedDate(`${end + 1}/${month}/2021`), null, `a day past month ${month}, day first`);
  }
  // A 0 counts as not given only when the year comes first; "0.1.2021" and "1.0.2021" are refused.
  // Three digits for a month or day fit neither pattern.
  const cases: Array<[string, string | null]> = [
    // Every fourth year leaps, a hundredth does not, a four-hundredth does.
    ["2024-02-29", "2024-02-29"],
    ["2023-02-29", null],
    ["2100-02-29", null],
    ["2000-02-29", "2000-02-29"],
    ["2400-02-29", "2400-02-29"],
    ["29.2.2100", null],
    ["29.2.2000", "2000-02-29"],
    ["2021-1", "2021-01"],
    ["2021-12", "2021-12"],
    ["2021-1-1", "2021-01-01"],
    ["1.1.2021", "2021-01-01"],
    ["0.1.2021", null],
    ["1.0.2021", null],
    ["1.13.2021", null],
    ["2021-03-005", null],
    ["2021-003", null],
    ["0001-01-01", "0001-01-01"],
  ];
  for (const [typed, expected] of cases) assert.equal(typedDate(typed), expected, typed);
});

test("the standing of a quote: at its place, moved to the nearest place, gone from the text, or the source gone", () => {
  const quote = "de zin";
  const pad = (n: number) => "x".repeat(n);
  // In the last row the second place is at 50 + 6 + 94 = 150, as far from 100 as the first. The
  // strict comparison in standing keeps the one found first.
  const cases: Array<[string | null, number, ReturnType<typeof standing>, string]> = [
    [null, 0, { staat: "bron_weg" }, "no text"],
    [`${pad(10)}de zin`, 10, { staat: "gelijk" }, "at its place"],
    [`${pad(4)}de zin`, 10, { staat: "verschoven", nu: [4, 10] }, "moved back"],
    [`${pad(10)}iets anders`, 10, { staat: "niet_meer" }, "edited away"],
    // 100 units before and 300 after its old start of 200: the earlier one is nearer.
    [`${pad(100)}de zin${pad(394)}de zin`, 200, { staat: "verschoven", nu: [100, 106] }, "nearest wins"],
    // 50 before and 50 after: equal distance, the earlier one wins.
    [`${pad(50)}de zin${pad(94)}de zin`, 100, { staat: "verschoven", nu: [50, 56] }, "equal distance"],
  ];
  for (const [now, start, expected, why] of cases) assert.deepEqual(standing(now, start, start + quote.length, quote), expected, why);
  // The quote occurs at 1 and 2, and 2 is nearer to 3. A search that jumped a whole quote's length
  // after each find would miss it.
  assert.deepEqual(standing("baaaa", 3, 6, "aaa"), { staat: "verschoven", nu: [2, 5] }, "overlapping places are looked at");
});

test("the order: dated before undated, then by date, path, start and id, by code unit", () => {
  const list = [
    { id: 1, pad: "b.txt", begin: 5, datum: "" },
    { id: 2, pad: "a.txt", begin: 9, datum: "" },
    { id: 3, pad: "z.txt", begin: 0, datum: "2024" },
    { id: 4, pad: "a.txt", begin: 0, datum: "2023-05-01" },
    { id: 5, pad: "a.txt", begin: 0, datum: "2023-05" },
    { id: 6, pad: "a.txt", begin: 1, datum: "" },
    { id: 7, pad: "B.txt", begin: 0, datum: "2024" },
    { id: 8, pad: "a.txt", begin: 1, datum: "" },
  ];
  // Sorts a copy, as sort works in place. "2023-05" precedes "2023-05-01" because a prefix
  // compares as smaller; ids 6 and 8 agree in all else, so the id decides.
  assert.deepEqual([...list].sort(chronologyOrder).map((p) => p.id), [5, 4, 7, 3, 6, 8, 2, 1]);
});

test("issues and notes are trimmed and cut; issues listed once in a locale-aware order", () => {
  // Trimming comes before cutting; otherwise the two leading spaces would use up two of the 80
  // units.
  assert.equal(keptText("  " + "k".repeat(100) + " ", 80), "k".repeat(80));
  // The text is 79 + 2 = 81 units, so a cut at 80 would split the emoji; it is dropped whole.
  assert.equal(keptText("a".repeat(79) + "\u{1F600}", 80), "a".repeat(79), "never half a character");
  assert.equal(keptText(12, 80), "12");
  assert.equal(keptText({ a: 1 }, 80), "");
  // Only exact repeats merge, so "appel" and "Appel" both stay. Plain code unit order would put
  // "Appel" first and "Éclair" last.
  assert.deepEqual(issuesOf(["zee", "", "Appel", "zee", "appel", "Éclair", "eend"]), ["appel", "Appel", "Éclair", "eend", "zee"]);
});
