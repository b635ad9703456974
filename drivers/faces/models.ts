// The three face models as the application fetches them: where each comes from on the model hub,
// its exact size and SHA-256, and the folder in the home they are fetched into.
import * as path from "node:path";
import { PINNED } from "./reader";

/** One face model to fetch. */
export interface FaceModelFile {
  /** Its name in the face-model folder. */
  name: string;
  /** Its exact size in bytes. */
  bytes: number;
  /** Its SHA-256 in lower-case hexadecimal. */
  sha256: string;
  /** Its path on the model hub, "" when no public source is known. */
  hubPath: string;
  licence: string;
}

/**
 * The face models of this system. The finder and the print maker are OpenCV's model-zoo files
 * on the hub. No public file is known that carries the pinned digest of the age reading, so it
 * has no source here: a fetch then says so before it starts, and the user can put the three
 * files in the folder by hand. The App's `faceList` option replaces the whole list.
 */
export const FACE_MODELS: readonly FaceModelFile[] = Object.freeze([
  { name: "yunet.onnx", bytes: 232_589, sha256: PINNED["yunet.onnx"]!, hubPath: "opencv/face_detection_yunet/resolve/main/face_detection_yunet_2023mar.onnx", licence: "MIT" },
  { name: "sface.onnx", bytes: 38_696_353, sha256: PINNED["sface.onnx"]!, hubPath: "opencv/face_recognition_sface/resolve/main/face_recognition_sface_2021dec.onnx", licence: "Apache-2.0" },
  { name: "age.onnx", bytes: 0, sha256: PINNED["age.onnx"]!, hubPath: "", licence: "" },
]);

/** The folder in the home that face models are fetched into. */
export function faceModelsFolder(home: string): string {
  return path.join(home, "gezichtsmodellen");
}

/** Where a face model is fetched from on a hub; "" when it has no source. */
export function faceSource(file: FaceModelFile, hub: string): string {
  return file.hubPath === "" ? "" : `${hub}/${file.hubPath}`;
}
