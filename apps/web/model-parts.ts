// The 3D viewer's rules that need no drawing: which address a reference of a model is read from
// (and which are refused), what stands in for a refused one, how a model is counted and given back,
// and how high its drawing is.
import type { Material, Object3D, Texture } from "three";

/** A data address of a PNG of one opaque white pixel: what a refused picture becomes. */
export const WHITE_PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=";
/** The empty data: what any other refused reference becomes. */
export const NO_DATA = "data:application/octet-stream;base64,";

/** The extensions of references read as pictures (before any "?" or "#"). */
const PICTURE = /\.(png|jpe?g|webp|gif|bmp|ktx2)$/i;

/** Whether a reference names a picture. */
export function isPicture(reference: string): boolean {
  return PICTURE.test(reference.split(/[?#]/)[0]!);
}

/**
 * Where a reference of the model is read from, or null when it is refused: data and blob addresses
 * as they are, the page's own decoder folder as it is, any other scheme or a path from the root
 * refused, and a relative name, percent-decoded, handed to `part` (the server's part route, which
 * answers only parts inside the folder).
 */
export function partUrl(reference: string, part: (name: string) => string, decoders: string): string | null {
  if (/^\s*(data|blob):/i.test(reference)) return reference;
  if (inDecoders(reference, new URL(decoders))) return reference;
  if (/^[a-z][a-z0-9+.-]*:/i.test(reference) || /^[/\\]/.test(reference)) return null;
  let name: string;
  try {
    name = decodeURIComponent(reference);
  } catch {
    return null;
  }
  return part(name);
}

/** Whether a reference is a file of the page's own decoder folder: same origin, under its path, no query, no user name. */
function inDecoders(reference: string, folder: URL): boolean {
  let asked: URL;
  try {
    asked = new URL(reference);
  } catch {
    if (!reference.startsWith(folder.pathname)) return false;
    asked = new URL(reference, folder);
  }
  return asked.origin === folder.origin && asked.pathname.startsWith(folder.pathname) && asked.search === "" && asked.username === "";
}

/** A data address of `length` zero bytes: a refused buffer keeps the length the model declares for it. */
export function zeros(length: number): string {
  const n = Math.max(0, Math.floor(length));
  const tail = n % 3 === 1 ? "AA==" : n % 3 === 2 ? "AAA=" : "";
  return `${NO_DATA}${"AAAA".repeat(Math.floor(n / 3))}${tail}`;
}

/**
 * The buffers a glTF declares, by the address it gives them: read from the JSON of a ".gltf" or
 * the JSON chunk of a ".glb". Nothing readable gives an empty map (the loader then fails itself).
 */
export function declaredBuffers(file: ArrayBuffer | string): Map<string, number> {
  const out = new Map<string, number>();
  let json: unknown;
  try {
    if (typeof file === "string") json = JSON.parse(file);
    else {
      const view = new DataView(file);
      if (file.byteLength < 20 || view.getUint32(0, true) !== 0x46546c67) return out;
      const length = view.getUint32(12, true);
      json = JSON.parse(new TextDecoder().decode(new Uint8Array(file, 20, Math.min(length, file.byteLength - 20))));
    }
  } catch {
    return out;
  }
  const buffers = (json as { buffers?: unknown } | null)?.buffers;
  if (!Array.isArray(buffers)) return out;
  for (const buffer of buffers) {
    const { uri, byteLength } = (buffer ?? {}) as { uri?: unknown; byteLength?: unknown };
    if (typeof uri === "string" && typeof byteLength === "number") out.set(uri, byteLength);
  }
  return out;
}

/** The model's triangles (meshes: index or position count divided by 3, rounded down) and points (every other geometry). */
export function counted(model: Object3D): { triangles: number; points: number } {
  let triangles = 0;
  let points = 0;
  model.traverse((object) => {
    const geometry = (object as { geometry?: { index: { count: number } | null; getAttribute(name: string): { count: number } | undefined } }).geometry;
    if (!geometry) return;
    const n = geometry.index ? geometry.index.count : (geometry.getAttribute("position")?.count ?? 0);
    if ((object as { isMesh?: boolean }).isMesh) triangles += Math.floor(n / 3);
    else points += n;
  });
  return { triangles, points };
}

/** Gives back every geometry, texture and material of the model. */
export function release(model: Object3D): void {
  model.traverse((object) => {
    const { geometry, material } = object as { geometry?: { dispose(): void }; material?: Material | Material[] };
    geometry?.dispose();
    for (const one of material === undefined ? [] : Array.isArray(material) ? material : [material]) {
      for (const value of Object.values(one)) {
        if ((value as Texture | null)?.isTexture) (value as Texture).dispose();
      }
      one.dispose();
    }
  });
}

/** The drawing's height for a box width and the window's inner height: 0.6 of the width, at least 240, at most 0.7 of the window. */
export function drawingHeight(width: number, windowHeight: number): number {
  return Math.round(Math.min(Math.max(0.6 * width, 240), 0.7 * windowHeight));
}
