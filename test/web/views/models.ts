// Small 3D model files for the viewer's tests: a cube as STL, a point cloud as OBJ, glTF files by
// hand (a buffer beside them, textures near and far), and binary glTF compressed with Draco and with
// Meshopt through glTF-Transform's own encoders.
import { Document, NodeIO } from "@gltf-transform/core";
import { ALL_EXTENSIONS } from "@gltf-transform/extensions";
import { draco, meshopt } from "@gltf-transform/functions";
import { MeshoptEncoder } from "meshoptimizer";

// draco3dgltf ships no types of its own.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const draco3d: { createEncoderModule(): Promise<unknown>; createDecoderModule(): Promise<unknown> } = require("draco3dgltf");

/** The 12 triangles of a unit cube, as 36 corner positions. */
export function cubeCorners(): number[] {
  const v = [
    [0, 0, 0], [1, 0, 0], [1, 1, 0], [0, 1, 0],
    [0, 0, 1], [1, 0, 1], [1, 1, 1], [0, 1, 1],
  ];
  const faces = [
    [0, 2, 1], [0, 3, 2], [4, 5, 6], [4, 6, 7], [0, 1, 5], [0, 5, 4],
    [2, 3, 7], [2, 7, 6], [1, 2, 6], [1, 6, 5], [0, 4, 7], [0, 7, 3],
  ];
  return faces.flatMap((f) => f.flatMap((i) => v[i]!));
}

/** A binary STL of the given triangles (9 numbers each); none gives an STL of no triangles. */
export function stl(corners: number[]): Buffer {
  const n = corners.length / 9;
  const out = Buffer.alloc(84 + 50 * n);
  out.write("findwell test", 0, "latin1");
  out.writeUInt32LE(n, 80);
  for (let t = 0; t < n; t++) {
    const c = corners.slice(t * 9, t * 9 + 9);
    // The facet's normal, as files written by modelling programs carry it.
    const u = [c[3]! - c[0]!, c[4]! - c[1]!, c[5]! - c[2]!];
    const v = [c[6]! - c[0]!, c[7]! - c[1]!, c[8]! - c[2]!];
    const normal = [u[1]! * v[2]! - u[2]! * v[1]!, u[2]! * v[0]! - u[0]! * v[2]!, u[0]! * v[1]! - u[1]! * v[0]!];
    const length = Math.hypot(...normal) || 1;
    const at = 84 + 50 * t;
    normal.forEach((x, k) => out.writeFloatLE(x / length, at + 4 * k));
    c.forEach((x, k) => out.writeFloatLE(x, at + 12 + 4 * k));
  }
  return out;
}

/** An OBJ of `n` vertices and no faces: a point cloud. */
export function pointCloud(n: number): string {
  const lines: string[] = [];
  for (let i = 0; i < n; i++) lines.push(`v ${Math.cos(i) * (i / n)} ${Math.sin(i) * (i / n)} ${(i % 37) / 37}`);
  return lines.join("\n") + "\n";
}

/** One triangle's positions and texture coordinates, as the bytes of a glTF buffer (60 bytes). */
export function triangleBuffer(): Buffer {
  const floats = new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 1]);
  return Buffer.from(floats.buffer);
}

/**
 * A glTF of one triangle per image, reading its buffer from `buffer` (of the length the triangle
 * buffer has) and one material per image address.
 */
export function gltf(buffer: string, images: string[]): string {
  const meshes = images.length === 0 ? [{ primitives: [{ attributes: { POSITION: 0 } }] }] : images.map((_, i) => ({ primitives: [{ attributes: { POSITION: 0, TEXCOORD_0: 1 }, material: i }] }));
  return JSON.stringify({
    asset: { version: "2.0" },
    scene: 0,
    scenes: [{ nodes: meshes.map((_, i) => i) }],
    nodes: meshes.map((_, i) => ({ mesh: i })),
    meshes,
    buffers: [{ uri: buffer, byteLength: 60 }],
    bufferViews: [{ buffer: 0, byteOffset: 0, byteLength: 36 }, { buffer: 0, byteOffset: 36, byteLength: 24 }],
    accessors: [
      { bufferView: 0, componentType: 5126, count: 3, type: "VEC3", min: [0, 0, 0], max: [1, 1, 0] },
      { bufferView: 1, componentType: 5126, count: 3, type: "VEC2" },
    ],
    ...(images.length === 0
      ? {}
      : {
          images: images.map((uri) => ({ uri })),
          textures: images.map((_, i) => ({ source: i })),
          materials: images.map((_, i) => ({ pbrMetallicRoughness: { baseColorTexture: { index: i } } })),
        }),
  });
}

/** A document of a cube of 12 triangles, indexed. */
function cubeDocument(): Document {
  const doc = new Document();
  const buffer = doc.createBuffer();
  const positions = doc.createAccessor().setType("VEC3").setArray(new Float32Array([0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 0, 0, 1, 1, 0, 1, 1, 1, 1, 0, 1, 1])).setBuffer(buffer);
  const indices = doc.createAccessor().setType("SCALAR").setArray(new Uint16Array([0, 2, 1, 0, 3, 2, 4, 5, 6, 4, 6, 7, 0, 1, 5, 0, 5, 4, 2, 3, 7, 2, 7, 6, 1, 2, 6, 1, 6, 5, 0, 4, 7, 0, 7, 3])).setBuffer(buffer);
  const primitive = doc.createPrimitive().setAttribute("POSITION", positions).setIndices(indices);
  const mesh = doc.createMesh("kubus").addPrimitive(primitive);
  doc.createScene().addChild(doc.createNode("kubus").setMesh(mesh));
  return doc;
}

/** The cube as a binary glTF compressed with Draco, or with Meshopt. */
export async function compressedCube(how: "draco" | "meshopt"): Promise<Buffer> {
  await MeshoptEncoder.ready;
  const io = new NodeIO().registerExtensions(ALL_EXTENSIONS).registerDependencies({
    "draco3d.encoder": await draco3d.createEncoderModule(),
    "draco3d.decoder": await draco3d.createDecoderModule(),
    "meshopt.encoder": MeshoptEncoder,
  });
  const doc = cubeDocument();
  await doc.transform(how === "draco" ? draco() : meshopt({ encoder: MeshoptEncoder }));
  return Buffer.from(await io.writeBinary(doc));
}
