// A late-bound callback before the page wires it: quiet for a user, a loud failure under the tests,
// even where the throw happens in a page's click that no test looks at.
import { afterEach, test } from "node:test";
import assert from "node:assert/strict";
import { unwired } from "../../apps/web/wires";
import { startBrowser } from "../support/browser";
import { openTestPage } from "./testpage";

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

test("a page that runs a callback never wired fails its browser's close, though the throw was in a click", async () => {
  const browser = await startBrowser();
  let closed = false;
  try {
    const { page } = await openTestPage(browser, { query: "?os=en" });
    // The click's listener throws inside the page; the evaluate itself returns normally.
    assert.equal(await page.evaluate("globalThis.fw.thing.whereButton('a/b.txt').click() ?? 'clicked'"), "clicked");
    closed = true;
    await assert.rejects(browser.close(), /the page ran unwired callbacks:\nthe cards' walk was never wired/);
  } finally {
    if (!closed) await browser.close();
  }
});
