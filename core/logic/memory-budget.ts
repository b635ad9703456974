// What one model server takes of the computer's memory, and how much memory a model may take here.
// Pure rules: the description of the computer is handed in.
import { pyRoundN } from "../../utils/py-round";
import type { CatalogueEntry, MachineDescription, ModelShape } from "./catalogue";

/** Memory kept for the app itself, GB. */
export const APP_GB = 1.5;
/** Working memory of one model server besides its file and its cache, GB. */
export const WORK_GB = 0.4;
/** Per architecture, the share of the layers that keep the whole context in their cache. */
export const FULL_SHARE: Readonly<Record<string, number>> = Object.freeze({ gemma3: 1 / 6, gemma4: 1 / 5, qwen35: 1 / 4 });
/** Bytes per cached value. */
const VALUE_BYTES = 2;

/** The size of a model's key/value cache at a context, GB (not rounded). */
export function kvGb(shape: ModelShape, context: number): number {
  const perTokenLayer = shape.kv_heads * (shape.key_len + shape.value_len) * VALUE_BYTES;
  const windowed = shape.swa > 0;
  const full = windowed || shape.arch === "qwen35" ? FULL_SHARE[shape.arch] ?? 1 : 1;
  const window = windowed ? Math.min(context, shape.swa) : 0;
  const tokens = shape.layers * (full * context + (1 - full) * window);
  return (tokens * perTokenLayer) / 1e9;
}

/** Whether a model turns texts into vectors, and so is counted with the embedding context. */
function embeds(name: string, entry: CatalogueEntry): boolean {
  return name.includes("embed") || name.startsWith("bge-") || entry.role.includes("embed");
}

/** What one server of the model needs, GB, rounded to 2 decimals. */
export function needGb(name: string, entry: CatalogueEntry, context: number, embedCtx = 8192): number {
  const ctx = embeds(name, entry) ? embedCtx : context;
  return pyRoundN(entry.size / 1e9 + kvGb(entry.shape, ctx) + WORK_GB, 2);
}

/** The memory a model may take on this computer, GB, rounded to 1 decimal. */
export function availableGb(machine: MachineDescription): number {
  const ram = Number.isFinite(machine.ramGb) ? machine.ramGb : 0;
  const share = machine.accelerator.kind === "metal" ? 0.7 : 0.6;
  return pyRoundN(Math.max(0, share * ram - APP_GB), 1);
}
