/*
 * Checks the JSON reader and its writers against tables of input and expected output, plus a few
 * single cases. Texts go through parse first and the value is handed on to dumps, pyStr, plain,
 * lookup or saysNothing, so a change in parse can break several tests at once, while pyFloat is
 * given doubles directly. The tests change no shared state, so their order is free.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { dumps, isNumber, lookup, parse, plain, pyFloat, pyStr, saysNothing, type PyValue } from "./pyjson";

/**
 * Integers are written from their kept text, so 25 digits survive where a double would round them;
 * floats are rebuilt from the double, so 1.50 loses its zero.
 */
const roundTrips: Array<[string, string]> = [
  ["1234567890123456789012345", "1234567890123456789012345"],
  ["1E5", "100000.0"],
  ["1.50", "1.5"],
  ["-0.0", "-0.0"],
  ["-0", "0"],
  ["NaN", "NaN"],
  ["-Infinity", "-Infinity"],
  ["[]", "[]"],
  ['["a","b"]', '["a", "b"]'],
  ['{"a":1,"b":[true,false,null],"a":2}', '{"a": 1, "b": [true, false, null], "a": 2}'],
  ['"é\\t\\u00e9/\\/"', '"é\\té//"'],
  ['"\\u0001"', '"\\u0001"'],
  ['"\\ud83d\\ude00"', '"😀"'],
  [" { } ", "{}"],
];

test("values read and write back in the stored form", () => {
  for (const [text, written] of roundTrips) assert.equal(dumps(parse(text)), written, text);
});

test("repeated keys are kept in order and a lookup gives the last", () => {
  const v = parse('{"a": 1, "a": "twee"}');
  assert.equal(lookup(v, "a"), "twee");
  assert.deepEqual(plain(v), { a: "twee" });
  assert.equal(lookup(v, "b"), undefined);
});

test("numbers keep their written text and whether they are floats", () => {
  const n = parse("12.50");
  assert.ok(isNumber(n));
  assert.deepEqual(n, { num: 12.5, float: true, text: "12.50" });
  assert.deepEqual(parse("7"), { num: 7, float: false, text: "7" });
  assert.equal(pyStr(parse("NaN")), "nan");
});

/**
 * A wrong delimiter is reported one past itself: in "[1 2]" the 2 sits at 3 and the message says
 * 4. Any fault inside a string is reported at its opening quote.
 */
const failures: Array<[string, string]> = [
  ["01", "Extra data: char 1"],
  ["+1", "Expecting value: char 0"],
  ["1 x", "Extra data: char 2"],
  ["", "Expecting value: char 0"],
  ["[1,]", "Expecting value: char 3"],
  ['{"a":1,}', "Expecting value: char 7"],
  ['{"a" 1}', "Expecting value: char 6"],
  ["[1 2]", "Expecting value: char 4"],
  ['"open', "Expecting value: char 0"],
  ['["a\nb"]', "Expecting value: char 1"],
  ['"\\x"', "Expecting value: char 0"],
  ["truex", "Extra data: char 4"],
];

test("the reader fails at the first character it cannot use, with its position", () => {
  for (const [text, message] of failures) {
    assert.throws(() => parse(text), (e: Error) => e.name === "SyntaxError" && e.message === message, JSON.stringify(text));
  }
});

test("floats are written as the earlier version writes them", () => {
  // The exponent form starts at 1e16 and below 1e-4, so 1e15 and 0.00012 pin the last plain values
  // on each side.
  const cases: Array<[number, string]> = [
    [1, "1.0"], [123.45, "123.45"], [1e16, "1e+16"], [1.5e-5, "1.5e-05"], [0.00012, "0.00012"],
    [1e15, "1000000000000000.0"], [-0, "-0.0"], [0.1, "0.1"], [-2.5e-7, "-2.5e-07"], [1.2345e100, "1.2345e+100"],
    [NaN, "nan"], [Infinity, "inf"], [-Infinity, "-inf"],
  ];
  for (const [x, text] of cases) assert.equal(pyFloat(x), text, String(x));
});

test("single values show as the earlier version shows them", () => {
  const cases: Array<[PyValue, string]> = [[null, "None"], [true, "True"], [false, "False"], ["tekst", "tekst"], [parse("-0"), "0"], [parse("2.0"), "2.0"]];
  for (const [v, text] of cases) assert.equal(pyStr(v), text);
});

test("what says nothing", () => {
  for (const t of ["null", '""', "false", "0", "0.0", "-0"]) assert.ok(saysNothing(parse(t)), t);
  // Empty lists and objects do say something, since only scalars can count as saying nothing.
  for (const t of ['"x"', "true", "1", "[]", "{}"]) assert.ok(!saysNothing(parse(t)), t);
});

test("a key that names a prototype stays an ordinary key", () => {
  const v = plain(parse('{"__proto__": {"x": 1}}')) as Record<string, unknown>;
  assert.deepEqual(Object.keys(v), ["__proto__"]);
  // Plain assignment to __proto__ would replace the prototype and leave no own key; plain defines
  // the property instead.
  assert.equal(Object.getPrototypeOf(v), Object.prototype);
});
