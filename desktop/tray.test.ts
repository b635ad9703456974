// The tray on a private message bus with a watcher of the test's own, driven by the shell's logic
// on the recording stand-in.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import * as dbus from "dbus-next";
import { startBus, startWatcher, until } from "../test/support/display";
import { Standin } from "../test/support/desktop";
import { tempDir } from "../test/support/paths";
import { runDesktop, type ShellHost } from "../utils/desktop-shell";
import type { MenuItem } from "../utils/desktop-words";
import { makeTray } from "./tray";

/**
 * Set once in the before hook and shared by the three tests; a test that needs a watcher starts
 * and stops its own on this bus.
 */
let dir: string;
let bus: Awaited<ReturnType<typeof startBus>>;

before(async () => {
  dir = tempDir("findwell-tray-");
  bus = await startBus(dir);
});

// The bus was started with this folder, so it is stopped before the folder is removed.
after(async () => {
  await bus.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * One dbusmenu node, "(ia{sv}av)" on the wire: id, properties, children. Each child comes wrapped
 * in a variant whose value is again such a triple.
 */
type Laid = [number, Record<string, dbus.Variant>, dbus.Variant[]];

/** The labels of a layout's items, "-" for a separator, with their ids. */
function items(layout: Laid): { id: number; label: string; enabled: boolean }[] {
  // Reads one level only: the children of a submenu are not descended into.
  return layout[2].map((v) => {
    const [id, props] = v.value as Laid;
    // The tray sends a separator with nothing but its type, so label and enabled are filled in
    // here. For the other items, only an explicit false counts as disabled.
    return props.type?.value === "separator" ? { id, label: "-", enabled: true } : { id, label: String(props.label?.value), enabled: props.enabled?.value !== false };
  });
}

/**
 * A host without a disk or network: no file exists, writes vanish, the port asked for is the port
 * given. The update test spreads it and replaces env and fetch.
 */
const host: ShellHost = {
  env: {},
  read: () => null,
  write: () => undefined,
  exists: () => false,
  mkdir: () => undefined,
  freePort: async (p) => p,
  fetch: async () => ({ status: 200, text: async () => "ok" }),
  resources: "/nowhere",
  isWindows: false,
};

test("the tray registers with the watcher, lays out open, the server's items and quit, follows them, and its items act", { timeout: 60_000 }, async () => {
  const w = await startWatcher(bus.address);
  const rt = new Standin({ userData: "/u" });
  const lines: string[] = [];
  rt.createTray = (icon, tooltip, click) => makeTray({ icon, tooltip, click, log: (l) => lines.push(l), busAddress: bus.address });
  // Read anew whenever serverItems runs, so raising it later changes what the shell finds at its
  // next look.
  let count = 1;
  const serverItems = (): MenuItem[] => [{ label: `Bezig ${count}/9`, enabled: false }, { label: "Stoppen", click: () => void rt.calls.push("server.stop") }];
  const shell = runDesktop(
    {
      name: "Findwell",
      prefix: "BROOKMERE",
      port: 47193,
      server: () => ({ listening: Promise.resolve(47193), listen: async (p) => p, close: async () => void rt.calls.push("server.close") }),
      tray: { icon: path.join(dir, "tray.png"), items: serverItems },
    },
    { runtime: rt, host },
  );
  // The test plays the desktop's part over a connection of its own, so every read and click
  // crosses the bus as a real host's would.
  const client = dbus.sessionBus({ busAddress: bus.address });
  try {
    await shell.started;
    // The name is built from this process's id, and the shell has started only once the tray is
    // registered, so no waiting is needed here.
    assert.deepEqual(w.registered, [`org.kde.StatusNotifierItem-${process.pid}-1`]);
    const name = w.registered[0]!;
    const item = (await client.getProxyObject(name, "/StatusNotifierItem")).getInterface("org.freedesktop.DBus.Properties");
    assert.equal((await item.Get("org.kde.StatusNotifierItem", "Title")).value, "Findwell");
    assert.equal((await item.Get("org.kde.StatusNotifierItem", "Menu")).value, "/MenuBar");
    const menuObj = await client.getProxyObject(name, "/MenuBar");
    const menu = menuObj.getInterface("com.canonical.dbusmenu");
    // GetLayout answers a pair, the revision and the layout, hence the [1]. Parent 0 is the root;
    // the tray looks at neither the depth nor the property names.
    const layout = async () => items(((await menu.GetLayout(0, -1, [])) as [number, Laid])[1]);
    const first = await layout();
    assert.deepEqual(first.map((i) => i.label), ["Open Findwell", "-", "Bezig 1/9", "Stoppen", "-", "Open the folder of downloaded models", "-", "Quit Findwell"]);
    assert.equal(first[2]!.enabled, false);

    let signalled = 0;
    menu.on("LayoutUpdated", () => signalled++);
    // A call after the subscription: the bus has the match rule before the menu changes.
    await layout();
    await rt.clock.advance(2000);
    // The tray's setMenu signals at every call, so zero signals means that the shell compared the
    // items and did not call it.
    assert.equal(signalled, 0, "an unchanged menu is not replaced");
    count = 2;
    await rt.clock.advance(2000);
    // The signal travels over the bus after the clock has moved, so it is awaited rather than read
    // at once.
    await until(() => signalled === 1, "the layout's update signal");
    assert.equal((await layout())[2]!.label, "Bezig 2/9");

    // A click on the icon shows the window; the menu's items act.
    await (await client.getProxyObject(name, "/StatusNotifierItem")).getInterface("org.kde.StatusNotifierItem").Activate(0, 0);
    assert.ok(rt.calls.includes("window.show"));
    // Ids are dealt out from 1 with every new layout, so they are read again before clicking.
    // Without submenus an id is the position plus one: "Stoppen" at index 3 has id 4.
    const now = await layout();
    // Only the "clicked" event runs an action; the tray ignores the data and the timestamp. The
    // action runs before the call is answered, so its effect can be checked right after.
    await menu.Event(now[3]!.id, "clicked", new dbus.Variant("s", ""), 0);
    assert.ok(rt.calls.includes("server.stop"));
    await menu.Event(now.at(-1)!.id, "clicked", new dbus.Variant("s", ""), 0);
    assert.equal(await shell.ended, 0);
    assert.ok(rt.calls.indexOf("server.close") < rt.calls.indexOf("exit 0"));
  } finally {
    client.disconnect();
    w.stop();
    // When an assertion fails before the click on the quit item, this is the only quit the shell
    // gets.
    await shell.quit();
  }
});

test("the tray holds the application menu's two actions, and each does what the menu's item does", { timeout: 60_000 }, async () => {
  const w = await startWatcher(bus.address);
  // The language picks the Dutch labels that the lookups below rely on.
  const rt = new Standin({ userData: "/u", languages: ["nl-NL"] });
  rt.createTray = (icon, tooltip, click) => makeTray({ icon, tooltip, click, log: () => undefined, busAddress: bus.address });
  const shell = runDesktop(
    {
      name: "Findwell",
      prefix: "BROOKMERE",
      port: 47193,
      server: () => ({ listening: Promise.resolve(47193), listen: async (p) => p }),
      tray: { icon: path.join(dir, "tray.png"), items: () => [] },
    },
    // The version file names the running version: the check from the menu always answers.
    { runtime: rt, host: { ...host, env: { BROOKMERE_UPDATE_VERSION_URL: "http://127.0.0.1:9/versie" }, fetch: async () => ({ status: 200, text: async () => "1.0.0\n" }) } },
  );
  const client = dbus.sessionBus({ busAddress: bus.address });
  try {
    await shell.started;
    const menu = (await client.getProxyObject(w.registered.at(-1)!, "/MenuBar")).getInterface("com.canonical.dbusmenu");
    const laid = items(((await menu.GetLayout(0, -1, [])) as [number, Laid])[1]);
    // Without server items their separator is gone too. The version entry, absent in the first
    // test where env is empty, comes with the address set in env.
    assert.deepEqual(laid.map((i) => i.label), ["Open Findwell", "-", "Zoek naar een nieuwe versie…", "Open de map met gedownloade modellen", "-", "Stop Findwell"]);
    const appMenu = rt.menu![0]!.submenu!;
    const byLabel = (label: string) => appMenu.find((i) => i.label === label)!;
    // Each action once from the tray over the bus, once from the application menu, once as the page's settings reach it.
    const clicks = async (label: string, then: () => Promise<void> | void) => {
      await menu.Event(laid.find((i) => i.label === label)!.id, "clicked", new dbus.Variant("s", ""), 0);
      // An action leaves either an opened folder or a message box, and may do so after the click
      // is answered; the first of either ends the wait.
      await until(() => rt.folders.length + rt.boxes.length > 0, `the tray's ${label}`);
      const fromTray = [[...rt.folders], rt.boxes.map((b) => b.message)];
      rt.folders.length = 0;
      rt.boxes.length = 0;
      byLabel(label).click!();
      await until(() => rt.folders.length + rt.boxes.length > 0, `the menu's ${label}`);
      assert.deepEqual([[...rt.folders], rt.boxes.map((b) => b.message)], fromTray, label);
      rt.folders.length = 0;
      rt.boxes.length = 0;
      await then();
      assert.deepEqual([[...rt.folders], rt.boxes.map((b) => b.message)], fromTray, `${label}, as the page reaches it`);
      rt.folders.length = 0;
      rt.boxes.length = 0;
      return fromTray;
    };
    assert.deepEqual(await clicks("Open de map met gedownloade modellen", () => shell.actions.models()), [["/u/models"], []]);
    // The answer "1.0.0\n" equals the running version, so a box says so, without the line break,
    // and no folder opens.
    assert.deepEqual(await clicks("Zoek naar een nieuwe versie…", () => shell.actions.update!()), [[], ["Je hebt de nieuwste versie (1.0.0)."]]);
  } finally {
    // The tray's own connection goes first, as a quit from its menu does, then the test's.
    await shell.quit();
    client.disconnect();
    w.stop();
  }
});

test("without a watcher or without a bus there is no tray, and one line says so", { timeout: 60_000 }, async () => {
  // No watcher runs here, since the earlier tests stopped theirs: the live bus answers that the
  // name has no owner. At the second address nothing listens, so connecting itself fails.
  const cases: [string | undefined, RegExp][] = [
    [bus.address, /no StatusNotifierWatcher/],
    [`unix:path=${path.join(dir, "no-bus-here")}`, /did not answer/],
    ["", /no message bus/],
  ];
  for (const [address, said] of cases) {
    const lines: string[] = [];
    const tray = await makeTray({ icon: "tray.png", tooltip: "Findwell", click: () => undefined, log: (l) => lines.push(l), busAddress: address });
    // A missing tray is a null result, not a rejection, so a shell can start without one.
    assert.equal(tray, null, String(address));
    assert.equal(lines.length, 1, String(address));
    assert.match(lines[0]!, said);
  }
});
