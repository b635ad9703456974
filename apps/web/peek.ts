// The enlarged preview of a tile ("peek"): it grows out of a photo, film or page tile when the
// pointer rests there, and a film tile shows the frame under the pointer. A page-wide tracker tells
// a real movement of the pointer from events that come only because the page moved under a resting
// mouse, so that scrolling a grid under a still mouse opens nothing.

import { el } from "./dom";

/** A pointer resting this long on a tile opens its preview. */
export const DWELL_MS = 800;
/** A mouse away from both the preview and its tile this long closes the preview. */
export const LEAVE_MS = 300;
/** The preview's width as a share of the list's width. */
export const SHARE = 0.75;
/** The preview's most height as a share of the window's height. */
export const MAX_HEIGHT = 0.86;
/** The growth out of the tile. */
export const GROW_MS = 180;
const EASE = "cubic-bezier(.2,.7,.3,1)";

/** What a tile previews. */
export interface Look {
  /** The small picture's address. */
  picture: string;
  /** The large picture's address. */
  large: string;
  name: string;
  /** A line under the name, such as a date. */
  about?: string;
  /** A playable film's address, for films only. */
  film?: string;
}

/** A muted film that shows the frame at a fraction of its length. */
export interface Scrubber {
  video: HTMLVideoElement;
  /** Moves to a fraction (held within 0..1). */
  to(fraction: number): void;
  /** Drops the source and removes the element. */
  stop(): void;
}

let shown: { close: () => void; tile: HTMLElement; scrub: (fraction: number) => void } | null = null;
const last = { x: NaN, y: NaN, event: null as PointerEvent | null };

// Capture phase: the tracker sees every event before any tile does.
addEventListener(
  "pointermove",
  (event) => {
    if (event.clientX === last.x && event.clientY === last.y) return;
    last.x = event.clientX;
    last.y = event.clientY;
    last.event = event;
  },
  true,
);
addEventListener(
  "pointerdown",
  (event) => {
    last.x = event.clientX;
    last.y = event.clientY;
  },
  true,
);

/** The pointer's horizontal place across an element as a fraction; not held within 0..1. */
export function along(element: Element, event: { clientX: number }): number {
  const box = element.getBoundingClientRect();
  return box.width > 0 ? (event.clientX - box.left) / box.width : 0;
}

/** Whether an event is a real movement of the pointer, not the page moving under it. */
export function moved(event: PointerEvent): boolean {
  if (event.type === "pointermove") return event === last.event;
  return event.clientX !== last.x || event.clientY !== last.y;
}

const clamp = (x: number): number => Math.min(1, Math.max(0, x));

/** A muted, inline film element loaded whole that seeks to the wanted fraction of its length. */
export function scrubber(url: string, start: number): Scrubber {
  const video = el("video", "schuif");
  video.muted = true;
  video.playsInline = true;
  video.preload = "auto";
  video.disablePictureInPicture = true;
  let wanted = clamp(start);
  let seeking = false;
  const seek = () => {
    const length = video.duration;
    if (!Number.isFinite(length) || length <= 0 || seeking) return;
    const at = wanted * length;
    if (Math.abs(video.currentTime - at) < 0.04) return;
    seeking = true;
    video.currentTime = at;
  };
  video.addEventListener("seeked", () => {
    seeking = false;
    seek();
  });
  video.addEventListener("loadedmetadata", seek);
  video.addEventListener("error", () => video.remove());
  video.src = url;
  return {
    video,
    to(fraction) {
      wanted = clamp(fraction);
      seek();
    },
    stop() {
      video.removeAttribute("src");
      video.load();
      video.remove();
    },
  };
}

function timeBar(): HTMLElement {
  return el("span", "tijdbalk");
}

/** The growth of a box out of a rectangle, in 180 ms; none when the system asks for less motion. */
export function grow(box: HTMLElement, from: DOMRect): void {
  if (matchMedia("(prefers-reduced-motion: reduce)").matches) return;
  const to = box.getBoundingClientRect();
  if (to.width <= 0 || to.height <= 0) return;
  box.animate(
    [
      { transformOrigin: "0 0", transform: `translate(${from.left - to.left}px, ${from.top - to.top}px) scale(${from.width / to.width}, ${from.height / to.height})` },
      { transformOrigin: "0 0", transform: "none" },
    ],
    { duration: GROW_MS, easing: EASE },
  );
}

/** Opens the preview of a tile at once, over the list, closing any other. */
export function peek(tile: HTMLElement, look: Look, list: HTMLElement, start = 0): void {
  shown?.close();
  const tileImage = tile.querySelector("img");
  const ratio = tileImage && tileImage.naturalWidth > 0 && tileImage.naturalHeight > 0 ? tileImage.naturalWidth / tileImage.naturalHeight : 16 / 9;
  const area = list.getBoundingClientRect();
  let width = area.width * SHARE;
  let height = width / ratio;
  if (height > innerHeight * MAX_HEIGHT) {
    height = innerHeight * MAX_HEIGHT;
    width = height * ratio;
  }
  const image = el("img");
  image.alt = look.name;
  image.src = tileImage && !tileImage.src.startsWith("blob:") ? tileImage.src : look.picture;
  const big = new Image();
  big.onload = () => {
    if (image.isConnected) image.src = look.large;
  };
  big.src = look.large;
  const frame = el("div", "kijkbeeld", image);
  frame.style.width = `${width}px`;
  frame.style.height = `${height}px`;
  let scrub: Scrubber | null = null;
  let bar: HTMLElement | null = null;
  if (look.film) {
    scrub = scrubber(look.film, start);
    bar = timeBar();
    bar.style.width = `${clamp(start) * 100}%`;
    frame.append(scrub.video, bar);
  }
  const caption = el("div", "kijkonder", el("b", "", look.name), look.about ? el("span", "dim", ` ${look.about}`) : null);
  caption.title = look.name;
  const box = el("div", "kijk", frame, caption);
  box.style.left = `${area.left + (area.width - width) / 2}px`;
  box.style.top = `${Math.max(0, (innerHeight - height) / 2)}px`;
  const to = (fraction: number) => {
    scrub?.to(fraction);
    if (bar) bar.style.width = `${clamp(fraction) * 100}%`;
  };
  let away: ReturnType<typeof setTimeout> | undefined;
  const close = () => {
    clearTimeout(away);
    scrub?.stop();
    box.remove();
    removeEventListener("keydown", onKey, true);
    removeEventListener("wheel", close, true);
    removeEventListener("scroll", close, true);
    removeEventListener("pointerdown", onPress, true);
    tile.removeEventListener("pointerleave", onLeave);
    tile.removeEventListener("pointerenter", onBack);
    if (shown?.close === close) shown = null;
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") close();
  };
  const onPress = (event: PointerEvent) => {
    if (!box.contains(event.target as Node)) close();
  };
  const onLeave = (event: PointerEvent) => {
    if (event.pointerType !== "mouse") return;
    clearTimeout(away);
    away = setTimeout(close, LEAVE_MS);
  };
  const onBack = () => clearTimeout(away);
  box.addEventListener("pointermove", (event) => to(along(box, event)));
  box.addEventListener("pointerleave", onLeave);
  box.addEventListener("pointerenter", onBack);
  tile.addEventListener("pointerleave", onLeave);
  tile.addEventListener("pointerenter", onBack);
  box.addEventListener("click", () => {
    close();
    tile.click();
  });
  addEventListener("keydown", onKey, true);
  addEventListener("wheel", close, { capture: true, passive: true });
  addEventListener("scroll", close, true);
  addEventListener("pointerdown", onPress, true);
  document.body.append(box);
  shown = { close, tile, scrub: to };
  grow(box, tile.getBoundingClientRect());
}

/** Makes a tile open its preview after a rest of the pointer, and scrub a film along the pointer. */
export function pointable(tile: HTMLElement, look: Look, list: () => HTMLElement): void {
  let fraction = 0;
  let dwell: ReturnType<typeof setTimeout> | undefined;
  let clicked = false;
  let held = false;
  let swallow = false;
  let scrub: Scrubber | null = null;
  let bar: HTMLElement | null = null;
  const start = (event: PointerEvent) => {
    if (dwell !== undefined || clicked || shown?.tile === tile) return;
    const touch = event.pointerType !== "mouse";
    dwell = setTimeout(() => {
      dwell = undefined;
      held = touch;
      if (held) swallow = true;
      peek(tile, look, list(), fraction);
    }, DWELL_MS);
  };
  const stopDwell = () => {
    clearTimeout(dwell);
    dwell = undefined;
  };
  tile.addEventListener("pointerenter", (event) => {
    fraction = along(tile, event);
    if (look.film) {
      scrub = scrubber(look.film, fraction);
      bar = timeBar();
      bar.style.width = `${clamp(fraction) * 100}%`;
      tile.append(scrub.video, bar);
    }
    if (event.pointerType !== "mouse" || moved(event)) start(event);
  });
  tile.addEventListener("pointermove", (event) => {
    fraction = along(tile, event);
    scrub?.to(fraction);
    if (bar) bar.style.width = `${clamp(fraction) * 100}%`;
    if (shown?.tile === tile) shown.scrub(fraction);
    else if (moved(event)) start(event);
  });
  const leave = () => {
    stopDwell();
    clicked = false;
    scrub?.stop();
    scrub = null;
    bar?.remove();
    bar = null;
  };
  tile.addEventListener("pointerleave", leave);
  tile.addEventListener("pointercancel", leave);
  tile.addEventListener(
    "click",
    (event) => {
      if (swallow) {
        swallow = false;
        held = false;
        event.stopImmediatePropagation();
        event.preventDefault();
        return;
      }
      stopDwell();
      clicked = true;
    },
    true,
  );
}
