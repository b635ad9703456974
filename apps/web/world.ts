// The world map of a folder's map overview: the land on a 2D canvas in the window's colours, a dot
// for each cluster of files made close together, the names of the dots' places and of the largest
// towns in view, dragging, zooming and picking a dot. The geometry is core's; this module draws,
// listens and asks for town names. Outside texts (place names) are painted or set as text only.

import type { Spot } from "../../core/contract/map";
import type { WorldPlace } from "../../core/logic/places";
import { outlineOf, type Outline, type Shape } from "../../core/logic/outline";
import {
  boxChoice,
  boxWithin,
  choiceBox,
  clampView,
  dotAt,
  dotRadius,
  dots as gather,
  FINE_FROM,
  fitView,
  HIT_MARGIN,
  inBox,
  NAMED_DOTS,
  NAMED_PLACES,
  place,
  project,
  turnsToward,
  viewBox,
  zoomAt,
  type Box,
  type Dot,
  type View,
} from "../../core/logic/worldmap";
import { button, el, get, small } from "./dom";
import { Turns } from "./folders";
import { w } from "./strings";

/** The coarse outline, drawn at every zoom until the fine one has come. */
export const COARSE = "/world.json";
/** The fine outline, loaded once the view comes close. */
export const FINE = "/world-fine.json";
/** Rest after the last change of the view before town names are asked. */
export const NAMES_DELAY = 180;
/** Pixels a press may move and still pick the dot under it. */
const PICK_SLACK = 4;
/** The greatest device pixel ratio the backing store follows. */
const MAX_RATIO = 3;

// One load per outline address for the whole page; a failed load stays recorded as no outline.
const outlines = new Map<string, Promise<Outline | null>>();
const loaded = new Map<string, Outline | null>();

/** Loads an outline once per page; resolves with null when it cannot be had. */
export function loadOutline(address: string): Promise<Outline | null> {
  let pending = outlines.get(address);
  if (!pending) {
    pending = fetch(address)
      .then((reply) => (reply.ok ? reply.json() : null))
      .then((data: unknown) => outlineOf(data))
      .catch(() => null)
      .then((outline) => {
        loaded.set(address, outline);
        return outline;
      });
    outlines.set(address, pending);
  }
  return pending;
}

// The view last drawn and the folder it belongs to, so a map opened again starts where it was left.
let kept: { key: string; view: View } | null = null;

/** The view last drawn under that key, if any. */
export function keptView(key: string): View | null {
  return kept && kept.key === key ? { ...kept.view } : null;
}

/** A dot's count as written on it. */
function countText(n: number): string {
  return n > 999 ? `${Math.round(n / 1000)}k` : String(n);
}

interface Colours {
  ground: string;
  land: string;
  line: string;
  text: string;
  dim: string;
  accent: string;
  accentText: string;
}

function colours(of: Element): Colours {
  const style = getComputedStyle(of);
  const v = (name: string, fallback: string): string => style.getPropertyValue(name).trim() || fallback;
  return {
    ground: v("--grond", "#15171c"),
    land: v("--vlak-hoog", "#262a33"),
    line: v("--rand", "#343945"),
    text: v("--tekst", "#e6e8ec"),
    dim: v("--dim", "#9aa1ad"),
    accent: v("--accent", "#7cb3ff"),
    accentText: v("--accent-tekst", "#0d1320"),
  };
}

type Rect = [number, number, number, number];
const overlaps = (a: Rect, b: Rect): boolean => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

/** What a pick hands on: a `vak` text, or undefined for every spot. */
export type Pick = (vak: string | undefined) => void;

/**
 * The world map widget of a folder (`key`), its spots, the chosen box text, whether the server can
 * name towns, and what picking a dot does. It draws once it stands in the page.
 */
export function worldMap(key: string, spots: readonly Spot[], chosen: string | undefined, names: boolean, pick: Pick): HTMLElement {
  return new WorldMap(key, spots, chosen, names, pick).holder;
}

type Label = (text: string, x: number, y: number, font: string, colour: string) => boolean;

/** One map on the page: its elements, its view and the dots it shows, the town names, the gestures, its watchers. */
class WorldMap {
  /** The map and everything around it, as it goes into the page. */
  readonly holder: HTMLElement;
  private readonly canvas: HTMLCanvasElement;
  /** One button per dot shown, for keys and for whoever reads the page's state rather than its pixels. */
  private readonly points = el("div", "wereldpunten");
  /** The chosen box, whose dots are ringed. */
  private readonly box: Box | null;

  // The view and what it shows.
  private view: View | null;
  private shown: Dot[] = [];
  private boxes = "";
  private focused = -1;
  private fineAsked = false;

  // The town names: those drawn, the box last asked, the ask waiting for the view to rest.
  private towns: WorldPlace[] = [];
  private asked = "";
  private pending: ReturnType<typeof setTimeout> | undefined;
  private readonly namesAsked = new Turns();

  // Pointer gestures: one pointer drags (after 4 px) or picks; two pinch.
  private readonly pressed = new Map<number, [number, number]>();
  private moved = 0;
  private spread: number | null = null;

  private observers: Array<ResizeObserver | MutationObserver> = [];

  constructor(
    private readonly key: string,
    private readonly spots: readonly Spot[],
    chosen: string | undefined,
    private readonly names: boolean,
    private readonly pick: Pick,
  ) {
    this.canvas = mapCanvas(spots);
    this.holder = el("div", "wereld", this.frame());
    this.box = chosen === undefined ? null : choiceBox(chosen);
    if (this.box) this.holder.append(this.choiceRow(this.box));
    this.view = keptView(key);
    this.listen();
    this.watch();
    void loadOutline(COARSE).then(() => this.draw());
  }

  // ---- the scene

  /** The canvas with the zoom buttons, the credit and the dots' buttons over it. */
  private frame(): HTMLElement {
    return el(
      "div",
      "wereldvlak",
      this.canvas,
      el(
        "div",
        "wereldknoppen",
        small("+", w.zoomIn, () => this.zoom(2)),
        small("\u2212", w.zoomOut, () => this.zoom(0.5)),
        small("\u2922", w.worldAll, () => {
          this.view = null;
          this.draw();
        }),
      ),
      el("span", "wereldbron", w.worldCredit),
      this.points,
    );
  }

  /** The line under a chosen box: how many files it holds and where, and the way back to every spot. */
  private choiceRow(box: Box): HTMLElement {
    const inside = this.spots.filter((s) => inBox(box, s[0], s[1]));
    const n = inside.reduce((sum, s) => sum + s[2], 0);
    const where = inside.find((s) => s[3] !== "")?.[3] ?? "";
    const everywhere = button("sm stil", w.worldEverywhere, undefined, () => this.pick(undefined));
    return el("div", "wereldkeus", el("span", "", w.worldChosen(n, where)), everywhere);
  }

  private size(): [number, number] {
    return [this.canvas.clientWidth, this.canvas.clientHeight];
  }

  // ---- the camera

  private zoom(factor: number, px?: number, py?: number): void {
    const [cw, ch] = this.size();
    if (cw < 2 || ch < 2) return;
    this.view = zoomAt(this.view ?? fitView(this.spots, cw, ch), factor, cw, ch, px, py);
    this.draw();
  }

  /** Moves the view by that many pixels. */
  private pan(dx: number, dy: number): void {
    if (!this.view) return;
    this.view = { x: this.view.x + dx / this.view.scale, y: this.view.y + dy / this.view.scale, scale: this.view.scale };
    this.draw();
  }

  /** Fits or clamps the view, keeps it, gathers the dots, asks for what it needs and paints. */
  private draw(): void {
    if (!this.canvas.isConnected) return this.stop();
    const [cw, ch] = this.size();
    if (cw < 2 || ch < 2) return;
    const view = this.view ? clampView(this.view, cw, ch) : fitView(this.spots, cw, ch);
    this.view = view;
    kept = { key: this.key, view: { ...view } };
    this.shown = gather(this.spots, view, cw, ch);
    this.placeSpots();
    if (view.scale >= FINE_FROM && !this.fineAsked) {
      this.fineAsked = true;
      void loadOutline(FINE).then(() => this.paint());
    }
    if (this.names) this.askNames();
    this.paint();
  }

  // ---- the spots

  /** The dots' buttons: made again when the dots changed, each placed where its dot is. */
  private placeSpots(): void {
    const now = this.shown.map((d) => `${d.n}:${d.box.join(",")}`).join(";");
    if (now !== this.boxes || this.points.childElementCount !== this.shown.length) {
      this.boxes = now;
      this.focused = -1;
      this.points.replaceChildren(...this.shown.map((dot, i) => this.spotButton(dot, i)));
    }
    this.shown.forEach((dot, i) => {
      const made = this.points.children[i] as HTMLElement | undefined;
      if (!made) return;
      made.dataset.x = dot.x.toFixed(1);
      made.dataset.y = dot.y.toFixed(1);
    });
  }

  /** A dot's button: it picks the dot, and rings it while it has the focus. */
  private spotButton(dot: Dot, i: number): HTMLButtonElement {
    const made = button("", w.worldDot(dot.n, dot.place), undefined, () => this.pick(boxChoice(dot.box)));
    made.addEventListener("focus", () => {
      this.focused = i;
      this.paint();
    });
    made.addEventListener("blur", () => {
      if (this.focused === i) this.focused = -1;
      this.paint();
    });
    return made;
  }

  // ---- the town names

  /** Asks the names of the towns in view once the view has rested; only the latest ask's answer is drawn. */
  private askNames(): void {
    if (!this.view) return;
    const [cw, ch] = this.size();
    const vak = viewBox(this.view, cw, ch)
      .map((v) => v.toFixed(3))
      .join(",");
    // Back on the box last asked: an ask still waiting for a box passed on the way is dropped too.
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
    if (vak === this.asked) return;
    this.pending = setTimeout(() => {
      this.pending = undefined;
      this.asked = vak;
      const mine = this.namesAsked.next();
      get("/api/places/in", { vak, n: String(NAMED_PLACES) }).then(
        (reply) => {
          // An older answer that comes late is dropped.
          if (!this.namesAsked.holds(mine) || !this.canvas.isConnected) return;
          this.towns = Array.isArray(reply.plaatsen) ? reply.plaatsen : [];
          this.paint();
        },
        () => {
          // a failed ask leaves the names as they were
        },
      );
    }, NAMES_DELAY);
  }

  // ---- drawing

  /** Paints the ground, the land, the names that fit and the dots. */
  private paint(): void {
    const view = this.view;
    if (!this.canvas.isConnected || !view) return;
    const [cw, ch] = this.size();
    if (cw < 2 || ch < 2) return;
    const g = this.backing(cw, ch);
    if (!g) return;
    const c = colours(this.canvas);
    g.fillStyle = c.ground;
    g.fillRect(0, 0, cw, ch);
    const fine = view.scale >= FINE_FROM ? loaded.get(FINE) : undefined;
    const outline = fine ?? loaded.get(COARSE) ?? null;
    if (outline) paintWorld(g, outline, view, cw, ch, c);
    const label = labeller(g, cw, ch, c.ground, this.shown.map(dotRect));
    const written = nameDots(label, this.shown, c);
    // The towns written, for whoever reads the page's state rather than its pixels.
    this.canvas.dataset.namen = this.nameTowns(g, label, written, view, c).join("|");
    paintDots(g, this.shown, this.box, this.focused, c);
  }

  /** The canvas' context, its backing store sized to the window's pixels (at most 3 per pixel). */
  private backing(cw: number, ch: number): CanvasRenderingContext2D | null {
    const ratio = Math.min(MAX_RATIO, window.devicePixelRatio || 1);
    const bw = Math.round(cw * ratio);
    const bh = Math.round(ch * ratio);
    if (this.canvas.width !== bw) this.canvas.width = bw;
    if (this.canvas.height !== bh) this.canvas.height = bh;
    const g = this.canvas.getContext("2d");
    if (!g) return null;
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    return g;
  }

  /** Writes the towns whose names fit and no dot's place already wrote, each with a point; their names. */
  private nameTowns(g: CanvasRenderingContext2D, label: Label, written: Set<string>, view: View, c: Colours): string[] {
    const [cw, ch] = this.size();
    const named: string[] = [];
    for (const town of this.towns) {
      if (written.has(town.naam.split(/[,(]/)[0]!.trim())) continue;
      const [tx, ty] = project(town.lat, town.lng);
      const [px, py] = place(view, cw, ch, tx + turnsToward(tx, view.x), ty);
      if (label(town.naam, px + 6, py, "11px system-ui, sans-serif", c.dim)) {
        named.push(town.naam);
        g.fillStyle = c.dim;
        g.beginPath();
        g.arc(px, py, 1.8, 0, 2 * Math.PI);
        g.fill();
      }
    }
    return named;
  }

  // ---- picking and the gestures

  /** The pointer's place on the canvas. */
  private at(e: MouseEvent): [number, number] {
    const r = this.canvas.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top];
  }

  private dotAt([px, py]: [number, number]): Dot | null {
    return dotAt(this.shown, px, py, HIT_MARGIN);
  }

  /** Listens to the pointer, the wheel and the keys on the canvas. */
  private listen(): void {
    const canvas = this.canvas;
    canvas.addEventListener("pointerdown", (e) => this.press(e));
    canvas.addEventListener("pointermove", (e) => this.move(e));
    canvas.addEventListener("pointerup", (e) => this.release(e, true));
    canvas.addEventListener("pointercancel", (e) => this.release(e, false));
    canvas.addEventListener("dblclick", (e) => {
      const here = this.at(e);
      if (!this.dotAt(here)) this.zoom(2, here[0], here[1]);
    });
    canvas.addEventListener(
      "wheel",
      (e) => {
        if (!e.ctrlKey && !e.metaKey) return;
        e.preventDefault();
        const [px, py] = this.at(e);
        this.zoom(Math.exp(-e.deltaY / 120), px, py);
      },
      { passive: false },
    );
    canvas.addEventListener("keydown", (e) => this.keyed(e));
  }

  private press(e: PointerEvent): void {
    this.canvas.setPointerCapture?.(e.pointerId);
    this.pressed.set(e.pointerId, this.at(e));
    this.moved = 0;
    this.spread = null;
  }

  /** Hovering shows what a dot holds; one pointer drags once past the slack, two pinch. */
  private move(e: PointerEvent): void {
    const here = this.at(e);
    if (this.pressed.size === 0) {
      const dot = this.dotAt(here);
      this.canvas.style.cursor = dot ? "pointer" : "";
      this.canvas.title = dot ? w.worldDot(dot.n, dot.place) : "";
      return;
    }
    const before = this.pressed.get(e.pointerId);
    if (!before) return;
    this.pressed.set(e.pointerId, here);
    if (this.pressed.size >= 2) {
      const [a, b] = [...this.pressed.values()];
      const d = Math.hypot(a![0] - b![0], a![1] - b![1]);
      if (this.spread !== null && this.spread > 0 && d > 0) this.zoom(d / this.spread, (a![0] + b![0]) / 2, (a![1] + b![1]) / 2);
      this.spread = d;
      this.moved = Infinity;
      return;
    }
    const dx = here[0] - before[0];
    const dy = here[1] - before[1];
    this.moved += Math.abs(dx) + Math.abs(dy);
    if (this.moved >= PICK_SLACK && this.view) {
      this.canvas.style.cursor = "grabbing";
      this.pan(-dx, -dy);
    }
  }

  /** A pointer let go; a single press that stayed within the slack picks the dot under it. */
  private release(e: PointerEvent, picking: boolean): void {
    const was = this.pressed.size;
    this.pressed.delete(e.pointerId);
    if (this.pressed.size === 0) this.canvas.style.cursor = "";
    if (!picking || was !== 1 || this.moved >= PICK_SLACK) return;
    const dot = this.dotAt(this.at(e));
    if (dot) this.pick(boxChoice(dot.box));
  }

  /** + and - zoom, the arrows move the view. */
  private keyed(e: KeyboardEvent): void {
    const step = 60;
    switch (e.key) {
      case "+":
      case "=":
        this.zoom(2);
        break;
      case "-":
      case "_":
        this.zoom(0.5);
        break;
      case "ArrowLeft":
        this.pan(-step, 0);
        break;
      case "ArrowRight":
        this.pan(step, 0);
        break;
      case "ArrowUp":
        this.pan(0, -step);
        break;
      case "ArrowDown":
        this.pan(0, step);
        break;
      default:
        return;
    }
    e.preventDefault();
  }

  // ---- the watchers

  /** Draws again on a resize and paints again when the theme changes; both end once the map left the page. */
  private watch(): void {
    const resized = new ResizeObserver(() => this.draw());
    resized.observe(this.canvas);
    // The colours follow the theme, the accent and the window's classes.
    const themed = new MutationObserver(() => (this.canvas.isConnected ? this.paint() : this.stop()));
    themed.observe(document.documentElement, { attributes: true, attributeFilter: ["data-theme", "class", "style"] });
    themed.observe(document.body, { attributes: true, attributeFilter: ["class"] });
    this.observers = [resized, themed];
  }

  private stop(): void {
    for (const o of this.observers) o.disconnect();
    this.observers = [];
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
  }
}

/** The map's canvas, which keys reach, read out as the number of files and spots. */
function mapCanvas(spots: readonly Spot[]): HTMLCanvasElement {
  const files = spots.reduce((sum, s) => sum + s[2], 0);
  const canvas = el("canvas", "wereldkaart");
  canvas.tabIndex = 0;
  canvas.setAttribute("role", "img");
  canvas.setAttribute("aria-label", w.worldLabel(files, spots.length));
  return canvas;
}

/** The place a dot claims, so that no name is written over it. */
function dotRect(d: Dot): Rect {
  const r = dotRadius(d.n) + 2;
  return [d.x - r, d.y - r, d.x + r, d.y + r];
}

/**
 * Writes a text with a halo where it fits inside the canvas and clear of every place claimed before;
 * a written label claims its own place. Says whether it wrote.
 */
function labeller(g: CanvasRenderingContext2D, cw: number, ch: number, halo: string, claimed: Rect[]): Label {
  return (text, x, y, font, colour) => {
    g.font = font;
    const rect: Rect = [x, y - 8, x + g.measureText(text).width, y + 8];
    if (rect[0] < 0 || rect[1] < 0 || rect[2] > cw || rect[3] > ch) return false;
    if (claimed.some((r) => overlaps(r, rect))) return false;
    claimed.push(rect);
    g.textBaseline = "middle";
    g.lineJoin = "round";
    g.lineWidth = 3;
    g.strokeStyle = halo;
    g.strokeText(text, x, y);
    g.fillStyle = colour;
    g.fillText(text, x, y);
    return true;
  };
}

/** Writes the places of the largest dots beside them; the towns those names stand for. */
function nameDots(label: Label, shown: readonly Dot[], c: Colours): Set<string> {
  const written = new Set<string>();
  for (const dot of shown.filter((d) => d.place !== "").slice(0, NAMED_DOTS)) {
    label(dot.place, dot.x + dotRadius(dot.n) + 5, dot.y, "600 12px system-ui, sans-serif", c.text);
    written.add(dot.place.split(/[,(]/)[0]!.trim());
  }
  return written;
}

/** Paints the dots with their counts; those in the chosen box and the focused one ringed. */
function paintDots(g: CanvasRenderingContext2D, shown: readonly Dot[], box: Box | null, focused: number, c: Colours): void {
  g.textAlign = "center";
  shown.forEach((dot, i) => {
    const r = dotRadius(dot.n);
    const inside = box !== null && boxWithin(dot.box, box);
    g.globalAlpha = inside ? 1 : 0.88;
    g.fillStyle = c.accent;
    g.beginPath();
    g.arc(dot.x, dot.y, r, 0, 2 * Math.PI);
    g.fill();
    g.globalAlpha = 1;
    const ringed = inside || i === focused;
    g.lineWidth = ringed ? 3 : 1.5;
    g.strokeStyle = ringed ? c.text : c.ground;
    g.stroke();
    if (dot.n > 1) {
      g.font = "600 11px system-ui, sans-serif";
      g.textBaseline = "middle";
      g.fillStyle = c.accentText;
      g.fillText(countText(dot.n), dot.x, dot.y);
    }
  });
  g.textAlign = "start";
}

/** Fills the land and strokes every arc, once per copy of the world the view shows. */
function paintWorld(g: CanvasRenderingContext2D, outline: Outline, view: View, cw: number, ch: number, c: Colours): void {
  const left = view.x - cw / 2 / view.scale;
  const right = view.x + cw / 2 / view.scale;
  const top = view.y - ch / 2 / view.scale;
  const bottom = view.y + ch / 2 / view.scale;
  const trace = (shapes: readonly Shape[], t: number, closed: boolean): boolean => {
    let any = false;
    for (const s of shapes) {
      const [x0, y0, x1, y1] = s.box;
      if (x1 + t < left || x0 + t > right || y1 < top || y0 > bottom) continue;
      const p = s.points;
      g.moveTo((p[0]! + t - view.x) * view.scale + cw / 2, (p[1]! - view.y) * view.scale + ch / 2);
      for (let i = 2; i + 1 < p.length; i += 2) g.lineTo((p[i]! + t - view.x) * view.scale + cw / 2, (p[i + 1]! - view.y) * view.scale + ch / 2);
      if (closed) g.closePath();
      any = true;
    }
    return any;
  };
  for (let t = Math.floor(left - 0.2); t <= Math.floor(right + 0.2); t++) {
    g.beginPath();
    if (trace(outline.land, t, true)) {
      g.fillStyle = c.land;
      g.fill("evenodd");
    }
    g.beginPath();
    if (trace(outline.lines, t, false)) {
      g.lineWidth = 0.7;
      g.lineJoin = "round";
      g.strokeStyle = c.line;
      g.stroke();
    }
  }
}
