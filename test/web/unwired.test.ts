// A late-bound callback before the page wires it: quiet for a user, a loud failure under the tests.
import { afterEach, test } from "node:test";
import assert from "node:assert/strict";
import { unwired } from "../../apps/web/wires";

const flags = globalThis as Record<string, unknown>;

afterEach(() => {
  delete flags.findwellUnderTest;
});

test("an unwired callback runs its quiet default for a user, with the arguments and result it was given", () => {
  const calls: unknown[][] = [];
  const open = unwired("the opener", (path: string, n: number) => {
    calls.push([path, n]);
    return n + 1;
  });
  assert.equal(open("/a", 2), 3);
  assert.deepEqual(calls, [["/a", 2]]);
});

test("under the page's tests an unwired callback throws and names the wire, and never runs its default", () => {
  let ran = false;
  const open = unwired("the opener", () => {
    ran = true;
  });
  flags.findwellUnderTest = true;
  assert.throws(() => open(), /the opener was never wired/);
  assert.equal(ran, false);
  // Only the exact mark counts: a stray truthy value is no test.
  flags.findwellUnderTest = "yes";
  open();
  assert.equal(ran, true);
});
