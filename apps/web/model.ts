// The 3D model viewer: reads a glTF (binary or text, compressed geometry and textures included), an
// OBJ or an STL through the server, asks for what the model names only as parts of the folder,
// draws it lit and framed with orbit controls (drawn only when something moves), and gives back
// everything, its WebGL context included, once its drawing has left the page. The page loads this
// module, with the rendering library, only when the first model is shown.
import {
  Box3, Color, DirectionalLight, LoadingManager, Mesh, MeshStandardMaterial, NeutralToneMapping, Object3D, PerspectiveCamera,
  PMREMGenerator, Scene, Vector3, WebGLRenderer, type Texture,
} from "three";
import { OrbitControls } from "three/examples/jsm/controls/OrbitControls.js";
import { RoomEnvironment } from "three/examples/jsm/environments/RoomEnvironment.js";
import { MeshoptDecoder } from "three/examples/jsm/libs/meshopt_decoder.module.js";
import { DRACOLoader } from "three/examples/jsm/loaders/DRACOLoader.js";
import { GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";
import { KTX2Loader } from "three/examples/jsm/loaders/KTX2Loader.js";
import { OBJLoader } from "three/examples/jsm/loaders/OBJLoader.js";
import { STLLoader } from "three/examples/jsm/loaders/STLLoader.js";
import { counted, declaredBuffers, drawingHeight, isPicture, NO_DATA, partUrl, release, WHITE_PIXEL, zeros } from "./model-parts";
import { messageOf } from "../../core/logic/errors";

/** Where a model is read from, and how the files it names are asked for. */
export interface ModelSource {
  /** The model file itself (the file route). */
  url: string;
  /** The file's extension, lower case with its dot. */
  ext: string;
  /** The file's name: the drawing's label. */
  name: string;
  /** The address of a part the model names (the part route). */
  part: (name: string) => string;
}

/** What a model holds: its triangles, its points, and the references refused. */
export interface ModelCount {
  triangles: number;
  points: number;
  held: number;
}

/** The failure when this window cannot make a 3D drawing (no WebGL). */
export class NoDrawing extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NoDrawing";
  }
}

/** The folder beside the page that holds the mesh decoder and the texture transcoder. */
const DECODERS = "decoders/";
const FIELD_OF_VIEW = 35;
const FIT_MARGIN = 1.08;
const VIEW = new Vector3(0.9, 0.6, 1.3).normalize();
/** The plain material of OBJ and STL meshes: a grey blue. */
function plain(vertexColors: boolean): MeshStandardMaterial {
  return new MeshStandardMaterial({ color: new Color(140 / 255, 147 / 255, 160 / 255), roughness: 0.6, metalness: 0.05, vertexColors });
}

/** Reads the model's file; a refusal fails with the server's `fout`, else the status text. */
async function fetched(url: string): Promise<Response> {
  const reply = await fetch(url);
  if (reply.ok) return reply;
  let message = reply.statusText || String(reply.status);
  try {
    const body: unknown = await reply.json();
    if (body !== null && typeof body === "object" && "fout" in body && typeof body.fout === "string" && body.fout !== "") message = body.fout;
  } catch {
    // no JSON: the status text stands
  }
  throw new Error(message);
}

/** A loader's failure as an error with a readable message. */
function asError(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  const inner = (failure as { error?: unknown } | null)?.error;
  return new Error(typeof inner === "string" ? inner : inner instanceof Error ? inner.message : String(failure));
}

/** The manager every loader asks through: each address rewritten by the reference policy, refusals counted. */
function manager(source: ModelSource, decoders: string, buffers: Map<string, number>, held: { n: number }): LoadingManager {
  const made = new LoadingManager();
  made.setURLModifier((reference) => {
    const url = partUrl(reference, source.part, decoders);
    if (url !== null) return url;
    held.n++;
    if (isPicture(reference)) return WHITE_PIXEL;
    // A buffer of zeros of its declared length, so the loader's views of it stay in bounds.
    const length = buffers.get(reference);
    return length === undefined ? NO_DATA : zeros(length);
  });
  return made;
}

/** Reads the model into a scene object. */
export async function load(source: ModelSource, loading: LoadingManager, renderer: WebGLRenderer, decoders: string, buffers?: Map<string, number>): Promise<Object3D> {
  const reply = await fetched(source.url);
  if (source.ext === ".glb" || source.ext === ".gltf") {
    const file = source.ext === ".glb" ? await reply.arrayBuffer() : await reply.text();
    for (const [uri, length] of declaredBuffers(file)) buffers?.set(uri, length);
    const draco = new DRACOLoader(loading).setDecoderPath(decoders);
    const ktx2 = new KTX2Loader(loading).setTranscoderPath(decoders).detectSupport(renderer);
    try {
      const loader = new GLTFLoader(loading).setDRACOLoader(draco).setKTX2Loader(ktx2).setMeshoptDecoder(MeshoptDecoder);
      const gltf = await new Promise<{ scene: Object3D }>((resolve, reject) => loader.parse(file, "", resolve, (e) => reject(asError(e))));
      return gltf.scene;
    } catch (failure) {
      throw asError(failure);
    } finally {
      draco.dispose();
      ktx2.dispose();
    }
  }
  if (source.ext === ".obj") {
    const group = new OBJLoader(loading).parse(await reply.text());
    group.traverse((object) => {
      const mesh = object as Mesh;
      if (mesh.isMesh) mesh.material = plain(mesh.geometry.hasAttribute("color"));
    });
    return group;
  }
  const geometry = new STLLoader(loading).parse(await reply.arrayBuffer());
  return new Mesh(geometry, plain(geometry.hasAttribute("color")));
}

/** Gives back the renderer and its drawing context at once. */
function dropRenderer(renderer: WebGLRenderer): void {
  renderer.dispose();
  renderer.forceContextLoss();
}

/**
 * Draws a model into the box: a canvas as wide as the box, framed, lit and turnable. An empty model
 * draws nothing. Everything is given back once the canvas has left the page, or at once when the
 * box itself left the page while the model was read.
 */
export async function drawModel(box: HTMLElement, source: ModelSource): Promise<ModelCount> {
  let renderer: WebGLRenderer;
  try {
    renderer = new WebGLRenderer({ antialias: true, alpha: true });
  } catch (failure) {
    throw new NoDrawing(messageOf(failure));
  }
  const decoders = new URL(DECODERS, document.baseURI).href;
  const held = { n: 0 };
  const buffers = new Map<string, number>();
  let model: Object3D;
  try {
    model = await load(source, manager(source, decoders, buffers, held), renderer, decoders, buffers);
  } catch (failure) {
    dropRenderer(renderer);
    throw asError(failure);
  }
  const { triangles, points } = counted(model);
  const bounds = new Box3().setFromObject(model);
  if (bounds.isEmpty() || triangles + points === 0 || !box.isConnected) {
    release(model);
    dropRenderer(renderer);
    return { triangles, points, held: held.n };
  }
  renderer.toneMapping = NeutralToneMapping;
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));

  const scene = new Scene();
  const room = new RoomEnvironment();
  const prefilter = new PMREMGenerator(renderer);
  const environment: Texture = prefilter.fromScene(room, 0.04).texture;
  room.dispose();
  prefilter.dispose();
  scene.environment = environment;

  const camera = new PerspectiveCamera(FIELD_OF_VIEW, 1.6);
  const light = new DirectionalLight(0xffffff, 0.9);
  light.position.set(-0.6, 1, 0.4);
  light.target.position.set(0, 0, -1);
  camera.add(light, light.target);
  scene.add(camera, model);

  const centre = bounds.getCenter(new Vector3());
  const radius = Math.max(bounds.getSize(new Vector3()).length() / 2, 1e-6);
  const distance = (radius / Math.sin(((FIELD_OF_VIEW / 2) * Math.PI) / 180)) * FIT_MARGIN;
  camera.position.copy(centre).addScaledVector(VIEW, distance);
  camera.near = distance / 100;
  camera.far = distance * 100;
  camera.lookAt(centre);
  camera.updateProjectionMatrix();

  const canvas = renderer.domElement;
  canvas.classList.add("model");
  canvas.setAttribute("role", "img");
  canvas.setAttribute("aria-label", source.name);
  canvas.dataset.driehoeken = String(triangles);
  box.append(canvas);

  const draw = (): void => renderer.render(scene, camera);
  const controls = new OrbitControls(camera, canvas);
  controls.target.copy(centre);
  controls.update();
  controls.addEventListener("change", draw);

  const fit = (): void => {
    const width = box.clientWidth;
    if (width === 0) return;
    const height = drawingHeight(width, window.innerHeight);
    renderer.setSize(width, height);
    camera.aspect = width / height;
    camera.updateProjectionMatrix();
    draw();
  };
  const sized = new ResizeObserver(fit);
  sized.observe(box);
  fit();

  let seen = canvas.isConnected;
  const gone = new MutationObserver(() => {
    if (canvas.isConnected) {
      seen = true;
      return;
    }
    if (!seen) return;
    gone.disconnect();
    sized.disconnect();
    controls.dispose();
    release(model);
    environment.dispose();
    dropRenderer(renderer);
  });
  gone.observe(document, { childList: true, subtree: true });
  return { triangles, points, held: held.n };
}
