// The model catalogue as shipped (models.json) and what it says about the models folder: which
// catalogue models are present at their exact size, in which order to prefer them, which one looks
// at pictures, and where each file is fetched from.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Catalogue, CatalogueCompanion, CatalogueEntry, MachineDescription, ModelRole } from "../../core/logic/catalogue";
import { modelHub } from "../../core/logic/model-hub";
import shipped from "./models.json";

/** The catalogue as shipped. */
export const MANIFEST: Catalogue = shipped as Catalogue;

/** A catalogue model present in the models folder at its exact size. */
export interface InstalledModel {
  name: string;
  file: string;
  bytes: number;
  role: ModelRole[];
  /** The full path of its vision part when that is present at its exact size, else "". */
  eyes: string;
}

function sizeIn(folder: string, names: ReadonlySet<string>, file: string): number | null {
  return names.has(file) ? fs.statSync(path.join(folder, file)).size : null;
}

/** The catalogue models present in the folder, in catalogue order; a missing folder holds none. */
export function installed(folder: string, catalogue: Catalogue = MANIFEST): InstalledModel[] {
  let names: Set<string>;
  try {
    names = new Set(fs.readdirSync(folder));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw e;
  }
  const out: InstalledModel[] = [];
  for (const [name, entry] of Object.entries(catalogue.entries)) {
    // Size alone decides: the digest was checked when the file was fetched.
    if (sizeIn(folder, names, entry.file) !== entry.size) continue;
    let eyes = "";
    const part = entry.role.includes("see") ? visionPart(entry) : undefined;
    if (part && sizeIn(folder, names, part.as) === part.size) eyes = path.join(folder, part.as);
    out.push({ name, file: path.join(folder, entry.file), bytes: entry.size, role: [...entry.role], eyes });
  }
  return out;
}

/** The installed asking models, most preferred first: the ladder's order, then the largest file. */
export function preference(models: readonly InstalledModel[], catalogue: Catalogue = MANIFEST): string[] {
  const asking = models.filter((m) => m.role.includes("ask"));
  const have = new Set(asking.map((m) => m.name));
  const first = catalogue.ladder.filter((n) => have.has(n));
  const onLadder = new Set(first);
  // A stable sort keeps catalogue order among equal sizes.
  const rest = asking.filter((m) => !onLadder.has(m.name)).sort((a, b) => b.bytes - a.bytes).map((m) => m.name);
  return [...first, ...rest];
}

/** The picture model to look with: the first of the catalogue's eyes installed with its vision part. */
export function seeing(models: readonly InstalledModel[], catalogue: Catalogue = MANIFEST): InstalledModel | null {
  for (const name of catalogue.eyes) {
    const m = models.find((x) => x.name === name && x.eyes !== "");
    if (m) return m;
  }
  return null;
}

/** The entry's vision part, if it has one. */
export function visionPart(entry: CatalogueEntry): CatalogueCompanion | undefined {
  return entry.companions?.find((c) => c.kind === "mmproj");
}

/** Where a model's file is fetched from, on the model hub at `hub`. */
export function sourceOf(entry: CatalogueEntry, hub: string = modelHub(process.env)): string {
  return `${hub}/${entry.repo}/resolve/main/${entry.file}`;
}

/** Where a companion's file is fetched from, on the model hub at `hub`. */
export function sourceOfPart(part: CatalogueCompanion, hub: string = modelHub(process.env)): string {
  return `${hub}/${part.repo}/resolve/main/${part.file}`;
}

/** This computer as the advice reads it. */
export function thisMachine(): MachineDescription {
  const unified = process.platform === "darwin" && process.arch === "arm64";
  return {
    ramGb: os.totalmem() / 1e9,
    cores: os.cpus().length,
    accelerator: unified ? { kind: "metal", unified: true } : { kind: "cpu" },
  };
}
