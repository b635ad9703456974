// Small pictures, loaded politely: a placeholder stands in until it comes near the view, at most
// three pictures are asked at once in the order they came near, and a picture the server is still
// making (202) is asked again with growing pauses at the end of the line. Pictures come as bytes and
// show through a temporary object address that is released once decoded, so no copy stays behind;
// a placeholder that left the page is never asked and its record goes with it.

import { el } from "./dom";

/** Most picture requests under way at once. */
export const AT_ONCE = 3;
/** The margin around the view within which a placeholder counts as near. */
export const NEAR = "400px";
/** Most repeated requests of one picture after answers of 202. */
export const TRIES = 42;
/** The pause before the 1st, 2nd, 3rd, and 4th and every later repeat, in ms. */
export const AGAIN_MS: readonly number[] = Object.freeze([500, 1000, 2000, 3000]);

/** Runs with the picture once it is decoded (a face crop reads its size). */
export type Drawn = (image: HTMLImageElement) => void;

/** One wanted picture. */
export interface Want {
  /** The placeholder the picture replaces. */
  holder: HTMLElement;
  /** The picture's address. */
  url: string;
  /** The name: the placeholder's text and the image's alternative text. */
  name: string;
  /** Repeated requests so far. */
  tries: number;
  /** Runs with the decoded image. */
  drawn?: Drawn;
}

const wanted = new WeakMap<Element, Want>();
const line: Want[] = [];
let busy = 0;
let near: IntersectionObserver | null = null;

function watcher(): IntersectionObserver {
  near ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        // Each placeholder joins the line once from here; repeats come from the load itself.
        near?.unobserve(entry.target);
        const want = wanted.get(entry.target);
        if (want) line.push(want);
      }
      run();
    },
    { rootMargin: NEAR },
  );
  return near;
}

/** A placeholder ("geenbeeld wacht", the name inside) that turns into the picture once near the view. */
export function smallPicture(url: string, name: string, drawn?: Drawn): HTMLElement {
  const holder = el("span", "geenbeeld wacht", el("span", "naam", name));
  wanted.set(holder, { holder, url, name, tries: 0, ...(drawn ? { drawn } : {}) });
  // After the current task and a frame the caller has put it in the page; else once more a little later.
  setTimeout(() =>
    requestAnimationFrame(() => {
      if (holder.isConnected) watcher().observe(holder);
      else setTimeout(() => holder.isConnected && watcher().observe(holder), 50);
    }),
  );
  return holder;
}

/** The pause before the given repeat (1 for the first). */
export function againMs(tries: number): number {
  return AGAIN_MS[Math.min(tries, AGAIN_MS.length) - 1]!;
}

function run(): void {
  while (busy < AT_ONCE && line.length > 0) {
    const want = line.shift()!;
    if (!want.holder.isConnected) continue;
    busy++;
    void load(want).finally(() => {
      busy--;
      run();
    });
  }
}

function giveUp(want: Want): void {
  want.holder.classList.remove("wacht");
}

/** One request of a wanted picture and its outcome: shown, asked again later (202), or given up. */
export async function load(want: Want): Promise<void> {
  let reply: Response | null = null;
  try {
    reply = await fetch(want.url);
  } catch {
    reply = null;
  }
  if (reply && reply.ok && reply.status !== 202) {
    let bytes: Blob;
    try {
      bytes = await reply.blob();
    } catch {
      return giveUp(want);
    }
    const address = URL.createObjectURL(bytes);
    const image = new Image();
    image.alt = want.name;
    image.decoding = "async";
    image.src = address;
    try {
      await image.decode();
    } catch {
      // Bytes that are no picture: the placeholder keeps its name and stops waiting.
      URL.revokeObjectURL(address);
      return giveUp(want);
    }
    URL.revokeObjectURL(address);
    if (want.holder.isConnected) want.holder.replaceWith(image);
    want.drawn?.(image);
    return;
  }
  if (reply) await reply.arrayBuffer().catch(() => undefined);
  if (reply?.status === 202 && want.tries < TRIES) {
    want.tries++;
    setTimeout(() => {
      if (!want.holder.isConnected) return;
      line.push(want);
      run();
    }, againMs(want.tries));
    return;
  }
  giveUp(want);
}
