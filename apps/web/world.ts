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
import { el, get, small } from "./dom";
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
  const files = spots.reduce((sum, s) => sum + s[2], 0);
  const canvas = el("canvas", "wereldkaart");
  canvas.tabIndex = 0;
  canvas.setAttribute("role", "img");
  canvas.setAttribute("aria-label", w.worldLabel(files, spots.length));
  const points = el("div", "wereldpunten");
  const frame = el(
    "div",
    "wereldvlak",
    canvas,
    el(
      "div",
      "wereldknoppen",
      small("+", w.zoomIn, () => zoom(2)),
      small("\u2212", w.zoomOut, () => zoom(0.5)),
      small("\u2922", w.worldAll, () => {
        view = null;
        draw();
      }),
    ),
    el("span", "wereldbron", w.worldCredit),
    points,
  );
  const holder = el("div", "wereld", frame);
  const box: Box | null = chosen === undefined ? null : choiceBox(chosen);
  if (box) {
    const inside = spots.filter((s) => inBox(box, s[0], s[1]));
    const n = inside.reduce((sum, s) => sum + s[2], 0);
    const where = inside.find((s) => s[3] !== "")?.[3] ?? "";
    const everywhere = el("button", "sm stil", w.worldEverywhere);
    everywhere.type = "button";
    everywhere.addEventListener("click", () => pick(undefined));
    holder.append(el("div", "wereldkeus", el("span", "", w.worldChosen(n, where)), everywhere));
  }

  let view: View | null = keptView(key);
  let shown: Dot[] = [];
  let boxes = "";
  let focused = -1;
  let towns: WorldPlace[] = [];
  let asked = "";
  let pending: ReturnType<typeof setTimeout> | undefined;
  let fineAsked = false;
  let observers: Array<ResizeObserver | MutationObserver> = [];

  const size = (): [number, number] => [canvas.clientWidth, canvas.clientHeight];

  function zoom(factor: number, px?: number, py?: number): void {
    const [cw, ch] = size();
    if (cw < 2 || ch < 2) return;
    view = zoomAt(view ?? fitView(spots, cw, ch), factor, cw, ch, px, py);
    draw();
  }

  function rebuildPoints(): void {
    points.replaceChildren(
      ...shown.map((dot, i) => {
        const button = el("button", "", w.worldDot(dot.n, dot.place));
        button.type = "button";
        button.addEventListener("click", () => pick(boxChoice(dot.box)));
        button.addEventListener("focus", () => {
          focused = i;
          paint();
        });
        button.addEventListener("blur", () => {
          if (focused === i) focused = -1;
          paint();
        });
        return button;
      }),
    );
  }

  function draw(): void {
    if (!canvas.isConnected) return stop();
    const [cw, ch] = size();
    if (cw < 2 || ch < 2) return;
    view = view ? clampView(view, cw, ch) : fitView(spots, cw, ch);
    kept = { key, view: { ...view } };
    shown = gather(spots, view, cw, ch);
    const now = shown.map((d) => `${d.n}:${d.box.join(",")}`).join(";");
    if (now !== boxes || points.childElementCount !== shown.length) {
      boxes = now;
      focused = -1;
      rebuildPoints();
    }
    shown.forEach((dot, i) => {
      const button = points.children[i] as HTMLElement | undefined;
      if (!button) return;
      button.dataset.x = dot.x.toFixed(1);
      button.dataset.y = dot.y.toFixed(1);
    });
    if (view.scale >= FINE_FROM && !fineAsked) {
      fineAsked = true;
      void loadOutline(FINE).then(() => paint());
    }
    if (names) askNames();
    paint();
  }

  function askNames(): void {
    if (!view) return;
    const [cw, ch] = size();
    const vak = viewBox(view, cw, ch)
      .map((v) => v.toFixed(3))
      .join(",");
    // Back on the box last asked: an ask still waiting for a box passed on the way is dropped too.
    if (pending !== undefined) clearTimeout(pending);
    pending = undefined;
    if (vak === asked) return;
    pending = setTimeout(() => {
      pending = undefined;
      asked = vak;
      get("/api/places/in", { vak, n: String(NAMED_PLACES) }).then(
        (reply) => {
          // Only the answer to the box last asked is drawn; an older one that comes late is dropped.
          if (asked !== vak || !canvas.isConnected) return;
          towns = Array.isArray(reply.plaatsen) ? reply.plaatsen : [];
          paint();
        },
        () => {
          // a failed ask leaves the names as they were
        },
      );
    }, NAMES_DELAY);
  }

  function paint(): void {
    if (!canvas.isConnected || !view) return;
    const [cw, ch] = size();
    if (cw < 2 || ch < 2) return;
    const ratio = Math.min(MAX_RATIO, window.devicePixelRatio || 1);
    const bw = Math.round(cw * ratio);
    const bh = Math.round(ch * ratio);
    if (canvas.width !== bw) canvas.width = bw;
    if (canvas.height !== bh) canvas.height = bh;
    const g = canvas.getContext("2d");
    if (!g) return;
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    const c = colours(canvas);
    g.fillStyle = c.ground;
    g.fillRect(0, 0, cw, ch);

    const fine = view.scale >= FINE_FROM ? loaded.get(FINE) : undefined;
    const outline = fine ?? loaded.get(COARSE) ?? null;
    if (outline) paintWorld(g, outline, view, cw, ch, c);

    const claimed: Rect[] = shown.map((d) => {
      const r = dotRadius(d.n) + 2;
      return [d.x - r, d.y - r, d.x + r, d.y + r];
    });
    const label = (text: string, x: number, y: number, font: string, colour: string): boolean => {
      g.font = font;
      const rect: Rect = [x, y - 8, x + g.measureText(text).width, y + 8];
      if (rect[0] < 0 || rect[1] < 0 || rect[2] > cw || rect[3] > ch) return false;
      if (claimed.some((r) => overlaps(r, rect))) return false;
      claimed.push(rect);
      g.textBaseline = "middle";
      g.lineJoin = "round";
      g.lineWidth = 3;
      g.strokeStyle = c.ground;
      g.strokeText(text, x, y);
      g.fillStyle = colour;
      g.fillText(text, x, y);
      return true;
    };
    const written = new Set<string>();
    for (const dot of shown.filter((d) => d.place !== "").slice(0, NAMED_DOTS)) {
      label(dot.place, dot.x + dotRadius(dot.n) + 5, dot.y, "600 12px system-ui, sans-serif", c.text);
      written.add(dot.place.split(/[,(]/)[0]!.trim());
    }
    const named: string[] = [];
    for (const town of towns) {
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
    // The towns written, for whoever reads the page's state rather than its pixels.
    canvas.dataset.namen = named.join("|");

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

  // Pointer gestures: one pointer drags (after 4 px) or picks; two pinch.
  const pressed = new Map<number, [number, number]>();
  let moved = 0;
  let spread: number | null = null;
  const at = (e: MouseEvent): [number, number] => {
    const r = canvas.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top];
  };
  canvas.addEventListener("pointerdown", (e) => {
    canvas.setPointerCapture?.(e.pointerId);
    pressed.set(e.pointerId, at(e));
    moved = 0;
    spread = null;
  });
  canvas.addEventListener("pointermove", (e) => {
    const here = at(e);
    if (pressed.size === 0) {
      const dot = dotAt(shown, here[0], here[1], HIT_MARGIN);
      canvas.style.cursor = dot ? "pointer" : "";
      canvas.title = dot ? w.worldDot(dot.n, dot.place) : "";
      return;
    }
    const before = pressed.get(e.pointerId);
    if (!before) return;
    pressed.set(e.pointerId, here);
    if (pressed.size >= 2) {
      const [a, b] = [...pressed.values()];
      const d = Math.hypot(a![0] - b![0], a![1] - b![1]);
      if (spread !== null && spread > 0 && d > 0) zoom(d / spread, (a![0] + b![0]) / 2, (a![1] + b![1]) / 2);
      spread = d;
      moved = Infinity;
      return;
    }
    const dx = here[0] - before[0];
    const dy = here[1] - before[1];
    moved += Math.abs(dx) + Math.abs(dy);
    if (moved >= PICK_SLACK && view) {
      canvas.style.cursor = "grabbing";
      view = { x: view.x - dx / view.scale, y: view.y - dy / view.scale, scale: view.scale };
      draw();
    }
  });
  const release = (e: PointerEvent, picking: boolean): void => {
    const was = pressed.size;
    pressed.delete(e.pointerId);
    if (pressed.size === 0) canvas.style.cursor = "";
    if (!picking || was !== 1 || moved >= PICK_SLACK) return;
    const [px, py] = at(e);
    const dot = dotAt(shown, px, py, HIT_MARGIN);
    if (dot) pick(boxChoice(dot.box));
  };
  canvas.addEventListener("pointerup", (e) => release(e, true));
  canvas.addEventListener("pointercancel", (e) => release(e, false));
  canvas.addEventListener("dblclick", (e) => {
    const [px, py] = at(e);
    if (!dotAt(shown, px, py, HIT_MARGIN)) zoom(2, px, py);
  });
  canvas.addEventListener(
    "wheel",
    (e) => {
      if (!e.ctrlKey && !e.metaKey) return;
      e.preventDefault();
      const [px, py] = at(e);
      zoom(Math.exp(-e.deltaY / 120), px, py);
    },
    { passive: false },
  );
  canvas.addEventListener("keydown", (e) => {
    const step = 60;
    const move = (dx: number, dy: number): void => {
      if (!view) return;
      view = { ...view, x: view.x + dx / view.scale, y: view.y + dy / view.scale };
      draw();
    };
    switch (e.key) {
      case "+":
      case "=":
        zoom(2);
        break;
      case "-":
      case "_":
        zoom(0.5);
        break;
      case "ArrowLeft":
        move(-step, 0);
        break;
      case "ArrowRight":
        move(step, 0);
        break;
      case "ArrowUp":
        move(0, -step);
        break;
      case "ArrowDown":
        move(0, step);
        break;
      default:
        return;
    }
    e.preventDefault();
  });

  function stop(): void {
    for (const o of observers) o.disconnect();
    observers = [];
    if (pending !== undefined) clearTimeout(pending);
    pending = undefined;
  }
  const resized = new ResizeObserver(() => draw());
  resized.observe(canvas);
  // The colours follow the theme, the accent and the window's classes.
  const themed = new MutationObserver(() => (canvas.isConnected ? paint() : stop()));
  themed.observe(document.documentElement, { attributes: true, attributeFilter: ["data-theme", "class", "style"] });
  themed.observe(document.body, { attributes: true, attributeFilter: ["class"] });
  observers = [resized, themed];
  void loadOutline(COARSE).then(() => draw());
  return holder;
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
