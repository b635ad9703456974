/*
 * Exercises the Linux desktop bridge, from the argument lists it builds up to real offscreen
 * drawing. The dialog, open and reveal calls go to a fake runner that records them and answers
 * from a table, so no program starts. The drawing test launches a real chromium, with a local HTTP
 * server counting requests, and is skipped where no browser is found. Profile paths are read from
 * the command lines while the browser runs, since they are checked after close.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as http from "node:http";
import * as os from "node:os";
import { withDrawnPolicy } from "../apps/server/desktop-bridge";
import { processesBelow } from "../test/support/processes";
import { findChromium, linuxBridge, type Runner } from "./linux-bridge";

const chromium = findChromium();

// Chromium processes started under this test process (other tests may run their own): their arguments.
function ourChromiumArgs(): string[] {
  return processesBelow().filter((r) => /chrom/.test(r.args)).map((r) => r.args);
}

const ourChromiums = (): number => ourChromiumArgs().length;

test("the drawing policy goes right after the first head tag, or nowhere", () => {
  assert.equal(withDrawnPolicy("<p>x</p>"), "<p>x</p>");
  // The tag is matched whatever its case or attributes and keeps its own spelling; the policy
  // lands before the title.
  assert.match(withDrawnPolicy("<HTML><HEAD lang=nl><title>t</title>"), /^<HTML><HEAD lang=nl><meta http-equiv="Content-Security-Policy" content="default-src 'none';[^"]*"><title>/);
});

test("dialog, open and reveal go to their programs as argument lists", async () => {
  const calls: Array<[string, string[]]> = [];
  const answers: Record<string, { code: number; stdout: string; stderr: string }> = {
    zenity: { code: 0, stdout: "/home/u/Foto's; rm -rf ~\n", stderr: "" },
    "xdg-open": { code: 4, stdout: "", stderr: "geen programma\n" },
    "dbus-send": { code: 1, stdout: "", stderr: "no bus" },
  };
  // The table is read at call time, so replacing an entry further down changes the next answer.
  const runner: Runner = async (p, a) => { calls.push([p, a]); return answers[p]!; };
  const b = linuxBridge({ runner, chromium: null });
  assert.equal(await b.pickFolder("Choose a folder"), "/home/u/Foto's; rm -rf ~");
  assert.equal(await b.open("/home/u/a b.pdf"), "geen programma");
  // A relative path is turned down before the runner is called, so it leaves no entry in the calls
  // checked below.
  assert.equal(await b.open("../x"), "geen volledig pad");
  await b.reveal("/home/u/a.pdf");
  // The last xdg-open is reveal's fallback: dbus-send answered 1, so the parent folder /home/u is
  // opened instead.
  assert.deepEqual(calls.map((c) => c[0]), ["zenity", "xdg-open", "dbus-send", "xdg-open"]);
  assert.deepEqual(calls[0]![1], ["--file-selection", "--directory", "--title=Choose a folder"]);
  assert.deepEqual(calls[1]![1], ["/home/u/a b.pdf"]);
  assert.deepEqual(calls[3]![1], ["/home/u"]);
  // Exit code 1 gives null, as when nothing was chosen; 127 means the program is missing and makes
  // pickFolder reject.
  answers.zenity = { code: 1, stdout: "", stderr: "" };
  assert.equal(await b.pickFolder("Kies een map"), null);
  answers.zenity = { code: 127, stdout: "", stderr: "" };
  await assert.rejects(b.pickFolder("Kies een map"), /zenity ontbreekt/);
});

test("offscreen drawing: no outside request, no scripts, one at a time, nothing left after close", { skip: !chromium, timeout: 60_000 }, async () => {
  let hits = 0;
  const peer = http.createServer((_q, r) => { hits++; r.end("x"); });
  await new Promise<void>((r) => peer.listen(0, "127.0.0.1", r));
  const port = (peer.address() as { port: number }).port;
  const b = linuxBridge();
  let profiles: string[] = [];
  try {
    const sharp = require("sharp") as typeof import("sharp");
    const outside = `<html><head></head><body><img src="http://127.0.0.1:${port}/p.png"><link rel=stylesheet href="http://127.0.0.1:${port}/s.css"></body></html>`;
    const red = `<html><head></head><body style="margin:0"><script>document.body.style.background='red'</script><div style="height:50px"></div></body></html>`;
    const order: string[] = [];
    const [one, two] = await Promise.all([
      b.drawPage(outside, 400, 300, 200).then((x) => { order.push("one"); return x; }),
      b.drawPage(red, 400, 300, 1000).then((x) => { order.push("two"); return x; }),
    ]);
    assert.deepEqual(order, ["one", "two"]);
    assert.equal(hits, 0);
    const m1 = await sharp(one!).metadata();
    assert.equal(m1.format, "jpeg");
    // The 400 by 300 shot is scaled to fit inside 200 by 200, which gives 200 by 150.
    assert.equal(Math.max(m1.width!, m1.height!), 200);
    const { data } = await sharp(two!).raw().toBuffer({ resolveWithObject: true });
    // These are the first pixel's red, green and blue; the bound of 240 leaves room for JPEG loss.
    assert.ok(data[0]! > 240 && data[1]! > 240 && data[2]! > 240, "white, not red: scripts are off");
    // The browser draws in a fresh profile of its own, which goes with it.
    profiles = [...new Set(ourChromiumArgs().map((a) => /--user-data-dir=(\S+)/.exec(a)?.[1]).filter((d): d is string => !!d))];
  } finally {
    // In the finally block, so a failed assertion leaves neither the browser nor the server
    // running.
    await b.close();
    await new Promise((r) => peer.close(r));
  }
  assert.equal(ourChromiums(), 0);
  assert.equal(profiles.length, 1, "one profile for the browser");
  assert.ok(profiles[0]!.startsWith(os.tmpdir()) && !fs.existsSync(profiles[0]!), `the profile ${profiles[0]} is removed`);
});
