// The steps of one face look that need no model: where the finder's faces lie in the picture,
// whether the finer picture is worth asking for, and where a face's crop is taken from.
import { type Found } from "./detect";
import { fromSquare, type Letterbox } from "./picture";
import { asShares, type ShareBox } from "./shares";

/** A face narrower than this many pixels of the picture looked at is cut from the finer picture. */
export const FINE_BELOW = 112;

/** A face found, in the picture's own pixels (the finder's form, moved out of its square). */
export type PictureFace = Found;

/** The finder's faces (in its square) in the picture's own pixels. */
export function inPicture(found: readonly Found[], lb: Letterbox): PictureFace[] {
  return found.map((f) => {
    const [x1, y1] = fromSquare(lb, f.x1, f.y1);
    const [x2, y2] = fromSquare(lb, f.x2, f.y2);
    const marks = f.marks.map((v) => v / lb.scale);
    return { x1, y1, x2, y2, score: f.score, marks };
  });
}

/** Whether a face is too small in the picture looked at to be read well from it. */
export function isSmall(face: PictureFace): boolean {
  return face.x2 - face.x1 < FINE_BELOW;
}

/** A face's landmarks moved from the w × h picture to the same picture at fineW × fineH. */
export function scaledMarks(face: PictureFace, w: number, h: number, fineW: number, fineH: number): number[] {
  return face.marks.map((v, i) => (i % 2 === 0 ? (v * fineW) / w : (v * fineH) / h));
}

/** A face's box as shares of the w × h picture. */
export function boxOf(face: PictureFace, w: number, h: number): ShareBox {
  return asShares(face.x1, face.y1, face.x2, face.y2, w, h);
}
