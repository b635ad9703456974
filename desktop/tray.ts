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

type DBus = typeof import("dbus-next");
type Bus = import("dbus-next").MessageBus;
type Face = InstanceType<DBus["interface"]["Interface"]>;
type Members = Parameters<DBus["interface"]["Interface"]["configureMembers"]>[0];

/** Makes the tray, or null (with a log line) when there is no bus or no watcher on it. */
export async function makeTray(o: TrayOptions): Promise<ShellTray | null> {
  const dbus = require("dbus-next") as DBus;
  const bus = await watchedBus(dbus, o);
  if (!bus) return null;
  const menu = new TrayMenu(dbus.Variant);
  const menuFace = menuInterface(dbus, menu);
  const itemFace = itemInterface(dbus, o);
  if (!(await register(bus, menuFace, itemFace, o.log))) return null;
  return {
    setMenu(items) {
      menu.lay(items);
      menuFace.LayoutUpdated(menu.revision, 0);
    },
    destroy() {
      bus.disconnect();
    },
  };
}

/** The user's message bus when a watcher is on it; else null, with a log line saying why. */
async function watchedBus(dbus: DBus, o: TrayOptions): Promise<Bus | null> {
  const address = o.busAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) {
    o.log("tray: no message bus, no tray");
    return null;
  }
  let bus: Bus | undefined;
  try {
    bus = dbus.sessionBus({ busAddress: address });
    if (!(await hasWatcher(bus))) {
      o.log("tray: no StatusNotifierWatcher on the message bus, no tray");
      bus.disconnect();
      return null;
    }
    return bus;
  } catch (err) {
    o.log(`tray: the message bus did not answer (${messageOf(err)}), no tray`);
    try {
      bus!.disconnect();
    } catch {
      /* never connected */
    }
    return null;
  }
}

/** Whether the watcher's name has an owner on the bus; throws when the bus fails or is silent too long. */
async function hasWatcher(bus: Bus): Promise<boolean> {
  // A bus that cannot be reached fails the tray, not the start; one that goes away later ends nothing.
  const unreachable = new Promise<never>((_, reject) => {
    bus.once("error", reject);
    setTimeout(() => reject(new Error("no answer in time")), BUS_MOST_MS).unref();
  });
  bus.on("error", () => undefined);
  const asked = (async () => {
    const d = await bus.getProxyObject("org.freedesktop.DBus", "/org/freedesktop/DBus");
    return (await d.getInterface("org.freedesktop.DBus").NameHasOwner(WATCHER)) as boolean;
  })();
  return Promise.race([asked, unreachable]);
}

/** Takes the item's name, exports the menu and the item, and registers the item with the watcher; false (logged) when refused. */
async function register(bus: Bus, menu: Face, item: Face, log: (line: string) => void): Promise<boolean> {
  const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
  try {
    await bus.requestName(name, 0);
    bus.export(MENU_PATH, menu);
    bus.export(ITEM_PATH, item);
    const watcher = await bus.getProxyObject(WATCHER, "/StatusNotifierWatcher");
    await watcher.getInterface(WATCHER).RegisterStatusNotifierItem(name);
    return true;
  } catch (err) {
    log(`tray: the watcher did not take the tray (${messageOf(err)}), no tray`);
    bus.disconnect();
    return false;
  }
}

/** The menu as the bus reads it: its layout, its revision, and its entries and properties as variants. */
class TrayMenu {
  /** Goes up with every new layout, so the host asks for it again. */
  revision = 1;
  private laid = layoutOf([]);

  constructor(private readonly Variant: DBus["Variant"]) {}

  /** Lays out a new menu. */
  lay(items: MenuItem[]): void {
    this.laid = layoutOf(items);
    this.revision++;
  }

  /** The entry with that id, or null. */
  find(id: number, e: LaidOut = this.laid.root): LaidOut | null {
    if (e.id === id) return e;
    for (const c of e.children) {
      const f = this.find(id, c);
      if (f) return f;
    }
    return null;
  }

  /** The entry with that id, the root when there is none, as a struct. */
  layout(parentId: number): unknown[] {
    return this.structOf(this.find(parentId) ?? this.laid.root);
  }

  /** The properties of the entries with those ids, of every entry when none is named. */
  groupProperties(ids: number[]): unknown[] {
    const wanted = ids.length === 0 ? every(this.laid.root) : ids.map((id) => this.find(id)).filter((e): e is LaidOut => e !== null);
    return wanted.map((e) => [e.id, this.propsOf(e.props)]);
  }

  /** One property of an entry; an empty text when there is none. */
  property(id: number, name: string): unknown {
    const v = this.find(id)?.props[name];
    return this.value(v ?? "");
  }

  /** Runs the action of the entry with that id, if it has one. */
  click(id: number): void {
    this.laid.clicks.get(id)?.();
  }

  private value(v: unknown): unknown {
    return new this.Variant(typeof v === "boolean" ? "b" : "s", v);
  }

  private propsOf(p: Record<string, unknown>): Record<string, unknown> {
    return Object.fromEntries(Object.entries(p).map(([k, v]) => [k, this.value(v)]));
  }

  private structOf(e: LaidOut): unknown[] {
    return [e.id, this.propsOf(e.props), e.children.map((c) => new this.Variant("(ia{sv}av)", this.structOf(c)))];
  }
}

/** An entry and all below it, the entry first. */
function every(e: LaidOut): LaidOut[] {
  return [e, ...e.children.flatMap(every)];
}

/** Properties the host may only read, from their signatures. */
function readOnly(signatures: Record<string, string>): NonNullable<Members["properties"]> {
  return Object.fromEntries(Object.entries(signatures).map(([name, signature]) => [name, { signature, access: "read" }]));
}

// The dbusmenu members the host calls and listens to, with their signatures.
const MENU_MEMBERS: Members = {
  properties: readOnly({
    Version: "u",
    TextDirection: "s",
    Status: "s",
    IconThemePath: "as",
  }),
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
};

/** The menu's dbusmenu interface over its state; its LayoutUpdated signal tells the host to ask again. */
function menuInterface(dbus: DBus, menu: TrayMenu): Face & { LayoutUpdated(rev: number, parent: number): unknown } {
  class Menu extends dbus.interface.Interface {
    get Version() { return 3; }
    get TextDirection() { return "ltr"; }
    get Status() { return "normal"; }
    get IconThemePath() { return [] as string[]; }
    GetLayout(parentId: number) {
      return [menu.revision, menu.layout(parentId)];
    }
    GetGroupProperties(ids: number[]) {
      return menu.groupProperties(ids);
    }
    GetProperty(id: number, name: string) {
      return menu.property(id, name);
    }
    Event(id: number, eventId: string) {
      if (eventId === "clicked") menu.click(id);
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
  Menu.configureMembers(MENU_MEMBERS);
  return new Menu("com.canonical.dbusmenu");
}

// The StatusNotifierItem members the host reads and calls, with their signatures.
const ITEM_MEMBERS: Members = {
  properties: readOnly({
    Category: "s",
    Id: "s",
    Title: "s",
    Status: "s",
    IconName: "s",
    IconThemePath: "s",
    ToolTip: "(sa(iiay)ss)",
    ItemIsMenu: "b",
    Menu: "o",
  }),
  methods: {
    Activate: { inSignature: "ii" },
    SecondaryActivate: { inSignature: "ii" },
    ContextMenu: { inSignature: "ii" },
    Scroll: { inSignature: "is" },
  },
};

/** The StatusNotifierItem interface: the icon named after its file in its folder, the tooltip as title, a click on it. */
function itemInterface(dbus: DBus, o: TrayOptions): Face {
  const iconName = path.basename(o.icon).replace(/\.png$/i, "");
  const iconDir = path.dirname(path.resolve(o.icon));
  class Item extends dbus.interface.Interface {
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
  Item.configureMembers(ITEM_MEMBERS);
  return new Item("org.kde.StatusNotifierItem");
}
