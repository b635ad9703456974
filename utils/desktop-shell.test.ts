import { test } from "node:test";
import assert from "node:assert/strict";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { Standin, settle } from "../test/support/desktop";
import {
  CLOSE_MOST_MS, checkUpdates, keptPort, latestRelease, newer, runDesktop, type Box, type DesktopOptions, type Fetch,
  type ShellHost, type ShellServer, type UpdateCheck,
} from "./desktop-shell";
import type { MenuItem } from "./desktop-words";

test("newer compares three numbers, then a release above its own pre-release; anything else is not a version", () => {
  const cases: [string, string, boolean][] = [
    ["1.13.0", "1.12.12", true],
    ["1.2.3", "v1.2.3", false],
    ["v1.2.4", "1.2.3", true],
    ["1.2.3", "1.2.3-beta.1", true],
    ["1.2.3-beta.2", "1.2.3-beta.1", false],
    ["1.2.3-beta.1", "1.2.3", false],
    ["1.2", "1.0.0", false],
    ["2.0.0", "1.x.0", false],
    [" 2.0.0\n", "1.9.9", true],
    ["1.2.3-be ta", "1.0.0", false],
    ["10.0.0", "9.99.99", true],
  ];
  for (const [a, b, want] of cases) assert.equal(newer(a, b), want, `${JSON.stringify(a)} > ${JSON.stringify(b)}`);
});

test("only a whole port from 1 to 65535 in port.json counts", () => {
  const cases: [string | null, number | null][] = [
    ['{"port":8123}', 8123],
    ['{"port":65535}', 65535],
    ['{"port":-1}', null],
    ['{"port":3.5}', null],
    ['{"port":70000}', null],
    ['{"port":0}', null],
    ['{"port":"8123"}', null],
    ["[]", null],
    ["null", null],
    ["{port: 1}", null],
    [null, null],
  ];
  for (const [text, want] of cases) assert.equal(keptPort(text), want, String(text));
});

/** A version file on a local server, or a refused address. */
async function versionServer(status: number, body: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    res.writeHead(status, { "content-type": "text/plain" });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/version.txt`, close: () => new Promise((r) => server.close(() => r())) };
}

const realFetch: Fetch = async (url, init) => {
  const a = await fetch(url, { headers: init?.headers });
  return { status: a.status, text: () => a.text() };
};

test("a version file is read trimmed; a text that is no version, a failing status or a refused connection give none", async () => {
  const cases: [number, string, string | null][] = [
    [200, " 2.0.0\n", "2.0.0"],
    [200, "latest", null],
    [404, "2.0.0", null],
  ];
  for (const [status, body, want] of cases) {
    const s = await versionServer(status, body);
    try {
      const got = await latestRelease({ versionUrl: s.url, downloadUrl: "https://example.org/get" }, realFetch);
      assert.deepEqual(got, want === null ? null : { version: want, url: "https://example.org/get" }, `${status} ${JSON.stringify(body)}`);
    } finally {
      await s.close();
    }
  }
  const gone = await versionServer(200, "2.0.0");
  await gone.close();
  assert.equal(await latestRelease({ versionUrl: gone.url, downloadUrl: "" }, realFetch), null);
  assert.equal(await latestRelease(null, realFetch), null);
});

test("a repository's latest release is asked with the JSON media type; its tag loses one v", async () => {
  const asked: { url: string; accept?: string }[] = [];
  const answering = (status: number, body: string): Fetch => async (url, init) => {
    asked.push({ url, accept: init?.headers?.Accept });
    return { status, text: async () => body };
  };
  const source = { owner: "makers", name: "findwell" };
  const cases: [number, string, unknown][] = [
    [200, JSON.stringify({ tag_name: "v2.1.0", html_url: "https://example.org/r/2.1.0" }), { version: "2.1.0", url: "https://example.org/r/2.1.0" }],
    [200, JSON.stringify({ tag_name: "release-2", html_url: "https://example.org/r" }), null],
    [200, JSON.stringify({ tag_name: "2.1.0" }), null],
    [200, "<html>", null],
    [403, JSON.stringify({ tag_name: "v2.1.0", html_url: "https://example.org/r" }), null],
  ];
  for (const [status, body, want] of cases) assert.deepEqual(await latestRelease(source, answering(status, body)), want, body);
  assert.equal(asked[0]!.url, "https://api.github.com/repos/makers/findwell/releases/latest");
  assert.equal(asked[0]!.accept, "application/vnd.github+json");
  const failing: Fetch = async () => {
    throw new Error("no network");
  };
  assert.equal(await latestRelease(source, failing), null);
});

function check(release: { version: string; url: string } | null, answer = 0): UpdateCheck & { boxes: Box[]; opened: string[]; lines: string[] } {
  const boxes: Box[] = [];
  const opened: string[] = [];
  const lines: string[] = [];
  return {
    source: { versionUrl: "http://127.0.0.1:9/v", downloadUrl: release?.url ?? "" },
    fetch: async () => ({ status: release ? 200 : 404, text: async () => release?.version ?? "" }),
    name: "Findwell",
    version: "1.0.0",
    lang: "en",
    box: async (b) => {
      boxes.push(b);
      return answer;
    },
    openExternal: (url) => opened.push(url),
    log: (line) => lines.push(line),
    boxes,
    opened,
    lines,
  };
}

test("the check tells what it found: always when asked, at the start only of a newer version", async () => {
  const cases: [{ version: string; url: string } | null, boolean, string[]][] = [
    [null, true, ["Could not check for a new version. Try again later."]],
    [null, false, []],
    [{ version: "1.0.0", url: "https://example.org/get" }, true, ["You have the newest version (1.0.0)."]],
    [{ version: "1.0.0", url: "https://example.org/get" }, false, []],
    [{ version: "2.0.0", url: "https://example.org/get" }, false, ["A new version of Findwell is out: 2.0.0"]],
  ];
  for (const [release, asked, messages] of cases) {
    const c = check(release, 1);
    await checkUpdates(asked, c);
    assert.deepEqual(c.boxes.map((b) => b.message), messages, `${JSON.stringify(release)} asked=${asked}`);
    assert.deepEqual(c.opened, []);
  }
  const c = check({ version: "2.0.0", url: "https://example.org/get" }, 0);
  await checkUpdates(false, c);
  const b = c.boxes[0]!;
  assert.deepEqual([b.detail, b.buttons, b.defaultId, b.cancelId], ["You have 1.0.0. Download opens the download page; your work stays saved.", ["Download", "Later"], 0, 1]);
  assert.deepEqual(c.opened, ["https://example.org/get"]);
});

test("Download opens only a web address; an empty or other download address opens nothing", async () => {
  for (const url of ["file:///etc/passwd", "smb://host/share", "javascript:alert(1)", ""]) {
    const c = check({ version: "2.0.0", url }, 0);
    await checkUpdates(true, c);
    assert.equal(c.boxes.length, 1, url);
    assert.deepEqual(c.opened, [], url);
  }
});

// ---- the shell on the stand-in ----

interface Made {
  rt: Standin;
  shell: ReturnType<typeof runDesktop>;
  host: ShellHost;
}

/** A host that keeps files in memory and whose server is healthy unless told otherwise. */
function memoryHost(env: Record<string, string | undefined> = {}, healthy = true, fetchOther?: Fetch): ShellHost & { files: Map<string, string> } {
  const files = new Map<string, string>();
  return {
    env,
    files,
    read: (f) => files.get(f) ?? null,
    write: (f, t) => void files.set(f, t),
    exists: (f) => files.has(f),
    mkdir: () => undefined,
    freePort: async (p) => (p === 0 ? 50001 : p),
    fetch: async (url, init) => {
      if (url.endsWith("/healthz")) {
        if (!healthy) throw new Error("ECONNREFUSED");
        return { status: 200, text: async () => "ok" };
      }
      if (fetchOther) return fetchOther(url, init);
      throw new Error(`unexpected request ${url}`);
    },
    resources: "/app/resources",
    isWindows: false,
  };
}

function made(o: Partial<DesktopOptions> & { rt?: Standin; host?: ShellHost; close?: () => Promise<void>; tray?: DesktopOptions["tray"] } = {}): Made {
  const rt = o.rt ?? new Standin({ userData: "/home/u/.config/Brookmere" });
  const host = o.host ?? memoryHost();
  // Loading the module starts it on PORT, as the real one does.
  const load = (): ShellServer => ({
    listening: Promise.resolve(Number(host.env.PORT)),
    listen: async (p) => p,
    close: o.close ?? (async () => void rt.calls.push("server.close")),
    key: () => "k3y",
  });
  const shell = runDesktop(
    {
      name: "Findwell",
      prefix: "BROOKMERE",
      port: 47193,
      server: () => {
        rt.calls.push("server.load");
        return load();
      },
      ...o,
    },
    { runtime: rt, host },
  );
  return { rt, shell, host };
}

test("a start goes lock, name, ready, server, menu, window on the keyed address, tray, then the check 5 s later", async () => {
  const rt = new Standin({ userData: "/u", languages: ["nl-NL", "en-US"] });
  const host = memoryHost({ BROOKMERE_UPDATE_VERSION_URL: "http://127.0.0.1:9/v" }, true, async () => ({ status: 200, text: async () => "9.0.0" }));
  const m = made({ rt, host, tray: { icon: "tray.png", items: () => [] } });
  await m.shell.started;
  assert.deepEqual(rt.calls, [
    "lock", "name Findwell", "ready", "about Findwell 1.0.0", "server.load", "menu",
    "window http://127.0.0.1:47193/?sleutel=k3y&os=nl-NL%2Cen-US", "tray",
  ]);
  assert.equal(host.files.get("/u/port.json"), '{"port":47193}');
  assert.deepEqual([host.env.PORT, host.env.HOST, host.env.BROOKMERE_MODEL_CACHE, host.env.BROOKMERE_ENV_FILE, host.env.BROOKMERE_LOCAL_SPEECH], ["47193", "127.0.0.1", "/u/models", "/u/findwell.env", "1"]);
  const w = rt.lastWindow!.options;
  assert.deepEqual([w.width, w.height, w.minWidth, w.minHeight, w.title, w.background], [1440, 900, 900, 600, "Findwell", "#ffffff"]);
  // The menu is Dutch on a Dutch system and has the update item.
  assert.ok(rt.menu![0]!.submenu!.some((i) => i.label === "Zoek naar een nieuwe versie…"));
  await rt.clock.advance(4999);
  assert.equal(rt.boxes.length, 0);
  await rt.clock.advance(1);
  assert.deepEqual(rt.boxes.map((b) => b.message), ["Er is een nieuwe versie van Findwell: 9.0.0"]);
  await m.shell.quit();
});

test("switching the check off wins over a version address: no check and no menu item", async () => {
  const host = memoryHost({ BROOKMERE_NO_UPDATE_CHECK: "1", BROOKMERE_UPDATE_VERSION_URL: "http://127.0.0.1:9/v" });
  const m = made({ host });
  await m.shell.started;
  assert.deepEqual(m.rt.menu![0]!.submenu!.map((i) => i.label ?? "-"), ["Open the folder of downloaded models", "-", "Quit Findwell"]);
  await m.rt.clock.advance(60_000);
  assert.equal(m.rt.boxes.length, 0);
  m.rt.menu![0]!.submenu![0]!.click!();
  assert.deepEqual(m.rt.folders, ["/home/u/.config/Brookmere/models"]);
  await m.shell.quit();
});

test("a second instance quits at the lock and sets nothing up", async () => {
  const rt = new Standin({ userData: "/u", locked: false });
  const m = made({ rt });
  await m.shell.started;
  assert.deepEqual(rt.calls, ["lock", "exit 0"]);
});

test("a server that never answers shows the start box after about 10 s, then quits with its close", async () => {
  const rt = new Standin({ userData: "/u" });
  const m = made({ rt, host: memoryHost({}, false) });
  await rt.clock.advance(9800);
  assert.equal(rt.boxes.length, 0);
  await rt.clock.advance(200);
  await m.shell.started;
  assert.equal(rt.boxes[0]!.title, "Findwell could not start");
  assert.equal(rt.boxes[0]!.message, "server did not start");
  assert.deepEqual(rt.calls.slice(-3), ["box error server did not start", "server.close", "exit 1"]);
  assert.equal(rt.windows.length, 0);
});

test("closing the window twice within 5 s writes the page's data once; after 5 s again", async () => {
  const m = made();
  await m.shell.started;
  const w = m.rt.lastWindow!;
  w.refuses = true;
  const flushes = () => m.rt.calls.filter((c) => c === "window.flushStorage").length;
  // The box's default is "keep": the window stays.
  w.close();
  await settle();
  assert.equal(flushes(), 1);
  assert.ok(m.rt.calls.includes("page.keep"));
  assert.equal(m.rt.boxes[0]!.message, "Still busy. Close anyway?");
  assert.deepEqual([m.rt.boxes[0]!.buttons, m.rt.boxes[0]!.defaultId, m.rt.boxes[0]!.cancelId], [["Close", "Keep going"], 1, 1]);
  await m.rt.clock.advance(3000);
  w.close();
  await settle();
  assert.equal(flushes(), 1);
  await m.rt.clock.advance(2001);
  w.close();
  await settle();
  assert.equal(flushes(), 2);
  assert.equal(w.destroyed, false);
  assert.equal(m.rt.exitCode, null);
  await m.shell.quit();
});

test("closing the window writes its data, lets it go, and the quit that follows calls close once", async () => {
  const m = made();
  await m.shell.started;
  m.rt.lastWindow!.close();
  await m.shell.ended;
  const tail = m.rt.calls.slice(m.rt.calls.indexOf("window.close"));
  assert.deepEqual(tail, ["window.close", "window.flushStorage", "window.close", "window.closed", "server.close", "exit 0"]);
});

test("a quit writes the page's data first, then ends the window without asking, closes the server and ends", async () => {
  const m = made({ flush: "saveNow" });
  await m.shell.started;
  const w = m.rt.lastWindow!;
  w.evaluateAnswer = () => new Promise(() => undefined); // a page that hangs
  const quitting = m.shell.quit();
  await m.rt.clock.advance(3999);
  assert.equal(m.rt.exitCode, null);
  await m.rt.clock.advance(1);
  await quitting;
  const tail = m.rt.calls.slice(m.rt.calls.indexOf("window.evaluate"));
  assert.deepEqual(tail, ["window.evaluate", "window.flushStorage", "window.destroy", "window.closed", "server.close", "exit 0"]);
  // A second quit while or after quitting does not run the steps again.
  await m.shell.quit();
  assert.equal(m.rt.calls.filter((c) => c === "server.close").length, 1);
});

test("a close that throws is logged and the quit goes on; one that hangs is given up after its limit", async () => {
  const throwing = made({ close: async () => { throw new Error("engine stuck"); } });
  await throwing.shell.started;
  await throwing.shell.quit();
  assert.equal(throwing.rt.exitCode, 0);
  assert.ok(throwing.rt.lines.some((l) => l.startsWith("server close failed") && l.includes("engine stuck")), throwing.rt.lines.join("\n"));

  const hanging = made({ close: () => new Promise(() => undefined) });
  await hanging.shell.started;
  const q = hanging.shell.quit();
  await hanging.rt.clock.advance(CLOSE_MOST_MS - 1);
  assert.equal(hanging.rt.exitCode, null);
  await hanging.rt.clock.advance(1);
  await q;
  assert.equal(hanging.rt.exitCode, 0);
  assert.ok(hanging.rt.lines.some((l) => l.startsWith("server close failed")));
});

test("the window's addresses: same origin goes on; others are cancelled and only web and mail addresses handed on", async () => {
  const m = made();
  await m.shell.started;
  const ev = m.rt.lastWindow!.events;
  const cases: [string, boolean, boolean][] = [
    ["http://127.0.0.1:47193/?x=1#y", true, false],
    ["http://127.0.0.1:47193@evil.example/", false, true],
    ["http://127.0.0.1:4719/", false, true],
    ["http://127.0.0.1:471930/", false, false], // not an address at all
    ["http://localhost:47193/", false, true],
    ["https://127.0.0.1:47193/", false, true],
    ["https://example.org/", false, true],
    ["mailto:a@example.org", false, true],
    ["file:///etc/passwd", false, false],
    ["smb://host/share", false, false],
    ["findwell-made-up:do", false, false],
    ["javascript:alert(1)", false, false],
  ];
  for (const [url, goesOn, handed] of cases) {
    const before = m.rt.opened.length;
    assert.equal(ev.navigate(url), goesOn, url);
    assert.equal(m.rt.opened.length - before, handed ? 1 : 0, url);
  }
  assert.ok(m.rt.lines.some((l) => l.includes("file:///etc/passwd")));
  // A new window is never made: web addresses go to the browser, the rest nowhere.
  for (const [url, handed] of [["https://example.org/a", true], ["http://example.org/b", true], ["mailto:a@example.org", false], ["file:///tmp", false]] as const) {
    const before = m.rt.opened.length;
    ev.newWindow(url);
    assert.equal(m.rt.opened.length - before, handed ? 1 : 0, url);
  }
  assert.equal(m.rt.windows.length, 1);
  await m.shell.quit();
});

test("the tray: built at once, rebuilt only when its text changes, a click shows the window, its quit quits", async () => {
  let count = 1;
  const items = (lang: string): MenuItem[] => [{ label: `${lang} bezig ${count}/9`, enabled: false }, { label: "Stop", click: () => undefined }];
  const m = made({ tray: { icon: "tray.png", items } });
  await m.shell.started;
  const tray = m.rt.trays[0]!;
  assert.equal(tray.tooltip, "Findwell");
  assert.deepEqual(tray.menus[0]!.map((i) => i.label ?? "-"), ["Open Findwell", "-", "en bezig 1/9", "Stop", "-", "Open the folder of downloaded models", "-", "Quit Findwell"]);
  await m.rt.clock.advance(4000);
  assert.equal(tray.menus.length, 1);
  count = 2;
  await m.rt.clock.advance(2000);
  assert.equal(tray.menus.length, 2);
  assert.equal(tray.menus[1]![2]!.label, "en bezig 2/9");
  const w = m.rt.lastWindow!;
  w.minimized = true;
  tray.click();
  assert.deepEqual(m.rt.calls.slice(-3), ["window.restore", "window.show", "window.focus"]);
  tray.menus[1]!.at(-1)!.click!();
  await m.shell.ended;
  assert.ok(tray.destroyed);
  assert.equal(m.rt.clock.pending(), 0);
});

test("a second start shows the window, restoring it when minimised; with no tray on the system the start goes on", async () => {
  const rt = new Standin({ userData: "/u", hasTray: false });
  const m = made({ rt, tray: { icon: "tray.png", items: () => [] } });
  await m.shell.started;
  assert.equal(rt.trays.length, 0);
  rt.lastWindow!.minimized = true;
  rt.secondStart!();
  assert.deepEqual(rt.calls.slice(-3), ["window.restore", "window.show", "window.focus"]);
  assert.equal(rt.windows.length, 1);
  await m.shell.quit();
});

test("the close question speaks the system's language or the application's own words", async () => {
  const nl = made({ rt: new Standin({ userData: "/u", languages: ["nl-BE"] }) });
  await nl.shell.started;
  assert.equal(await nl.rt.lastWindow!.events.beforeUnload(), false);
  assert.deepEqual([nl.rt.boxes[0]!.message, ...nl.rt.boxes[0]!.buttons], ["Er loopt nog iets. Toch sluiten?", "Sluiten", "Doorgaan"]);
  await nl.shell.quit();
  const own = made({ rt: new Standin({ userData: "/u", languages: ["de"], answer: () => 0 }), busyClose: { de: ["Noch da?", "Weg", "Bleib"] } });
  await own.shell.started;
  assert.equal(await own.rt.lastWindow!.events.beforeUnload(), true);
  assert.deepEqual(own.rt.boxes[0]!.buttons, ["Weg", "Bleib"]);
  await own.shell.quit();
});
