// The tray on Linux: a StatusNotifierItem with its menu (com.canonical.dbusmenu) on the user's
// message bus, registered with the watcher the desktop runs; without a watcher there is no tray
// and one log line says so.
import * as path from "node:path";
import type { MenuItem } from "../utils/desktop-words";
import type { ShellTray } from "../utils/desktop-shell";
import { messageOf } from "../core/logic/errors";

/** What the tray is made with. */
export interface TrayOptions {
  icon: string;
  tooltip: string;
  click: () => void;
  log: (line: string) => void;
  /** The bus address; DBUS_SESSION_BUS_ADDRESS unless given. */
  busAddress?: string;
}

const WATCHER = "org.kde.StatusNotifierWatcher";
const ITEM_PATH = "/StatusNotifierItem";
const MENU_PATH = "/MenuBar";
/** The most the bus may take to say whether a watcher is there. */
const BUS_MOST_MS = 5000;

/** One menu entry as dbusmenu lays it out: its id, its properties, its children. */
export interface LaidOut {
  id: number;
  props: Record<string, unknown>;
  children: LaidOut[];
}

/** The dbusmenu layout of a menu: the root (id 0) with one child per item, ids from 1 in order. */
export function layoutOf(items: MenuItem[]): { root: LaidOut; clicks: Map<number, () => void> } {
  const clicks = new Map<number, () => void>();
  let next = 1;
  const entry = (item: MenuItem): LaidOut => {
    const id = next++;
    if (item.type === "separator") return { id, props: { type: "separator" }, children: [] };
    const props: Record<string, unknown> = { label: (item.label ?? "").replace(/_/g, "__"), enabled: item.enabled !== false, visible: true };
    const children = (item.submenu ?? []).map(entry);
    if (children.length > 0) props["children-display"] = "submenu";
    if (item.click) clicks.set(id, item.click);
    return { id, props, children };
  };
  return { root: { id: 0, props: { "children-display": "submenu" }, children: items.map(entry) }, clicks };
}

/** Makes the tray, or null (with a log line) when there is no bus or no watcher on it. */
export async function makeTray(o: TrayOptions): Promise<ShellTray | null> {
  const dbus = require("dbus-next") as typeof import("dbus-next");
  const address = o.busAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) {
    o.log("tray: no message bus, no tray");
    return null;
  }
  let bus: import("dbus-next").MessageBus;
  try {
    bus = dbus.sessionBus({ busAddress: address });
    const b = bus;
    // A bus that cannot be reached fails the tray, not the start; one that goes away later ends nothing.
    const unreachable = new Promise<never>((_, reject) => {
      b.once("error", reject);
      setTimeout(() => reject(new Error("no answer in time")), BUS_MOST_MS).unref();
    });
    b.on("error", () => undefined);
    const asked = (async () => {
      const d = await b.getProxyObject("org.freedesktop.DBus", "/org/freedesktop/DBus");
      return (await d.getInterface("org.freedesktop.DBus").NameHasOwner(WATCHER)) as boolean;
    })();
    const has = await Promise.race([asked, unreachable]);
    if (!has) {
      o.log("tray: no StatusNotifierWatcher on the message bus, no tray");
      bus.disconnect();
      return null;
    }
  } catch (err) {
    o.log(`tray: the message bus did not answer (${messageOf(err)}), no tray`);
    try {
      bus!.disconnect();
    } catch {
      /* never connected */
    }
    return null;
  }
  const { Interface } = dbus.interface;
  const Variant = dbus.Variant;

  let revision = 1;
  let laid = layoutOf([]);
  const variantOf = (e: LaidOut): unknown => new Variant("(ia{sv}av)", structOf(e));
  const propsOf = (p: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(p).map(([k, v]) => [k, new Variant(typeof v === "boolean" ? "b" : "s", v)]));
  const structOf = (e: LaidOut): unknown[] => [e.id, propsOf(e.props), e.children.map(variantOf)];
  const find = (id: number, e: LaidOut = laid.root): LaidOut | null => {
    if (e.id === id) return e;
    for (const c of e.children) {
      const f = find(id, c);
      if (f) return f;
    }
    return null;
  };

  class Menu extends Interface {
    get Version() { return 3; }
    get TextDirection() { return "ltr"; }
    get Status() { return "normal"; }
    get IconThemePath() { return [] as string[]; }
    GetLayout(parentId: number) {
      const e = find(parentId) ?? laid.root;
      return [revision, structOf(e)];
    }
    GetGroupProperties(ids: number[]) {
      const wanted = ids.length === 0 ? all(laid.root) : ids.map((id) => find(id)).filter((e): e is LaidOut => e !== null);
      return wanted.map((e) => [e.id, propsOf(e.props)]);
    }
    GetProperty(id: number, name: string) {
      const v = find(id)?.props[name];
      return new Variant(typeof v === "boolean" ? "b" : "s", v ?? "");
    }
    Event(id: number, eventId: string) {
      if (eventId === "clicked") laid.clicks.get(id)?.();
    }
    EventGroup(events: [number, string, unknown, number][]) {
      for (const [id, eventId] of events) this.Event(id, eventId);
      return [] as number[];
    }
    AboutToShow() { return false; }
    AboutToShowGroup() { return [[], []]; }
    LayoutUpdated(rev: number, parent: number) { return [rev, parent]; }
    ItemsPropertiesUpdated() { return [[], []]; }
  }
  const all = (e: LaidOut): LaidOut[] => [e, ...e.children.flatMap(all)];
  Menu.configureMembers({
    properties: {
      Version: { signature: "u", access: "read" },
      TextDirection: { signature: "s", access: "read" },
      Status: { signature: "s", access: "read" },
      IconThemePath: { signature: "as", access: "read" },
    },
    methods: {
      GetLayout: { inSignature: "iias", outSignature: "u(ia{sv}av)" },
      GetGroupProperties: { inSignature: "aias", outSignature: "a(ia{sv})" },
      GetProperty: { inSignature: "is", outSignature: "v" },
      Event: { inSignature: "isvu", outSignature: "" },
      EventGroup: { inSignature: "a(isvu)", outSignature: "ai" },
      AboutToShow: { inSignature: "i", outSignature: "b" },
      AboutToShowGroup: { inSignature: "ai", outSignature: "aiai" },
    },
    signals: {
      LayoutUpdated: { signature: "ui" },
      ItemsPropertiesUpdated: { signature: "a(ia{sv})a(ias)" },
    },
  });

  const iconName = path.basename(o.icon).replace(/\.png$/i, "");
  const iconDir = path.dirname(path.resolve(o.icon));
  class Item extends Interface {
    get Category() { return "ApplicationStatus"; }
    get Id() { return o.tooltip.toLowerCase(); }
    get Title() { return o.tooltip; }
    get Status() { return "Active"; }
    get IconName() { return iconName; }
    get IconThemePath() { return iconDir; }
    get ToolTip() { return ["", [], o.tooltip, ""]; }
    get ItemIsMenu() { return false; }
    get Menu() { return MENU_PATH; }
    Activate() { o.click(); }
    SecondaryActivate() { o.click(); }
    ContextMenu() { /* the host shows the menu itself */ }
    Scroll() { /* nothing to scroll */ }
  }
  Item.configureMembers({
    properties: {
      Category: { signature: "s", access: "read" },
      Id: { signature: "s", access: "read" },
      Title: { signature: "s", access: "read" },
      Status: { signature: "s", access: "read" },
      IconName: { signature: "s", access: "read" },
      IconThemePath: { signature: "s", access: "read" },
      ToolTip: { signature: "(sa(iiay)ss)", access: "read" },
      ItemIsMenu: { signature: "b", access: "read" },
      Menu: { signature: "o", access: "read" },
    },
    methods: {
      Activate: { inSignature: "ii" },
      SecondaryActivate: { inSignature: "ii" },
      ContextMenu: { inSignature: "ii" },
      Scroll: { inSignature: "is" },
    },
  });

  const menu = new Menu("com.canonical.dbusmenu");
  const item = new Item("org.kde.StatusNotifierItem");
  const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
  try {
    await bus.requestName(name, 0);
    bus.export(MENU_PATH, menu);
    bus.export(ITEM_PATH, item);
    const watcher = await bus.getProxyObject(WATCHER, "/StatusNotifierWatcher");
    await watcher.getInterface(WATCHER).RegisterStatusNotifierItem(name);
  } catch (err) {
    o.log(`tray: the watcher did not take the tray (${messageOf(err)}), no tray`);
    bus.disconnect();
    return null;
  }
  return {
    setMenu(items) {
      laid = layoutOf(items);
      revision++;
      menu.LayoutUpdated(revision, 0);
    },
    destroy() {
      bus.disconnect();
    },
  };
}
