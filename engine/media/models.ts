// The transcription models: where they go, which are here, which can be fetched, and removing one.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { OpArgs, OpContext } from "../op";
import { bestModel, FETCHABLE_MODELS, modelNameOf, modelSource, plainName, removeRefusal, STANDARD_MODEL } from "./rules";
import { failure, which } from "./run";
import { modelHub } from "../../core/logic/model-hub";

/** The folder name of the models inside the engine's own place. */
export const MODELS_PLACE = "whisper-modellen";
/** The app's folder in the system's place for programs' own data. */
export const APP_FOLDER = "Findwell";

/** One installed model: its name, its bytes, and whether it came with the installation (then it stays). */
export interface InstalledModel {
  name: string;
  bytes: number;
  own: boolean;
  file: string;
}

/** The engine's own folder for `sub` on this computer, per system; not created here. */
export function ownPlace(sub: readonly string[], env: NodeJS.ProcessEnv = process.env): string {
  let base: string;
  if (process.platform === "win32") base = env.APPDATA || path.join(os.homedir(), "AppData", "Roaming");
  else if (process.platform === "darwin") base = path.join(os.homedir(), "Library", "Application Support");
  else base = env.XDG_DATA_HOME || path.join(os.homedir(), ".local", "share");
  return path.join(base, APP_FOLDER, ...sub);
}

/** Where models go; created when missing. */
export function modelsFolder(): string {
  const dir = ownPlace([MODELS_PLACE]);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** The whisper-cli to run: the one the application ships (`BROOKMERE_WHISPER_CLI`), else the first on PATH. */
export function whisperProgram(env: NodeJS.ProcessEnv = process.env): string | null {
  const shipped = env.BROOKMERE_WHISPER_CLI;
  if (shipped) {
    try {
      if (fs.statSync(shipped).isFile()) return shipped;
    } catch {
      // not there: look on PATH
    }
  }
  return which("whisper-cli", env.PATH ?? "");
}

/** Models shipped beside the program: "models" next to the "bin" folder that holds whisper-cli. */
function shippedFolder(program: string | null): string | null {
  if (!program) return null;
  const bin = path.dirname(program);
  return path.basename(bin) === "bin" ? path.join(path.dirname(bin), "models") : null;
}

/** The "ggml-<name>.bin" files of a folder. */
function modelsIn(dir: string | null, own: boolean): InstalledModel[] {
  if (!dir) return [];
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const out: InstalledModel[] = [];
  for (const n of names.sort()) {
    const name = modelNameOf(n);
    if (!name) continue;
    const file = path.join(dir, n);
    try {
      const st = fs.statSync(file);
      if (st.isFile() && st.size > 0) out.push({ name, bytes: st.size, own, file });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** Every installed model: the shipped ones first; a name in both counts once, as shipped. */
export function installedModels(folder: string, program: string | null): InstalledModel[] {
  const shipped = modelsIn(shippedFolder(program), true);
  const mine = modelsIn(folder, false).filter((m) => !shipped.some((s) => s.name === m.name));
  return [...shipped, ...mine];
}

/** Bytes free where models go. */
function freeBytes(dir: string): number {
  try {
    const s = fs.statfsSync(dir);
    return s.bavail * s.bsize;
  } catch {
    return 0;
  }
}

/** `models`: what the transcription models are here. */
export async function modelsOp(args: OpArgs, ctx: OpContext): Promise<Record<string, unknown>> {
  void args; void ctx;
  const folder = modelsFolder();
  const program = whisperProgram();
  const installed = installedModels(folder, program);
  const best = bestModel(installed);
  return {
    installed: installed.map((m) => ({ name: m.name, bytes: m.bytes, own: m.own })),
    fetchable: FETCHABLE_MODELS.map((m) => ({ name: m.name, bytes: m.bytes, sha256: m.sha256 })),
    standard: STANDARD_MODEL,
    best: best ? best.name : "",
    free: freeBytes(folder),
    whisper: program !== null,
    source: modelSource(modelHub(process.env)),
    folder,
  };
}

/** `remove_model`: deletes a model that can be fetched again; anything else is refused with its reason. */
export async function removeModelOp(args: OpArgs, ctx: OpContext): Promise<Record<string, unknown>> {
  void ctx;
  const name = args.name;
  if (!plainName(name)) return { removed: false, why: `geen geldige modelnaam: ${JSON.stringify(name)}` };
  const folder = modelsFolder();
  const installed = installedModels(folder, whisperProgram());
  const refusal = removeRefusal(name, installed);
  if (refusal) return { removed: false, why: refusal };
  const file = path.join(folder, `ggml-${name}.bin`);
  try {
    await fs.promises.unlink(file);
  } catch (e) {
    throw failure("OSError", `cannot remove ${file}: ${(e as Error).message}`);
  }
  return { removed: true, why: "opnieuw te halen" };
}
