// The shape of the model catalogue, shared by the rules that read it (memory budget, advice) and
// the driver that ships it. Types only: no input or output.

/** What the memory budget needs to know of a model. */
export interface ModelShape {
  arch: string;
  layers: number;
  kv_heads: number;
  key_len: number;
  value_len: number;
  /** The context the model was trained for; carried, read by no rule. */
  ctx_train: number;
  /** The window of the layers that look back only that far; 0 for none. */
  swa: number;
}

/** A file fetched together with a model (its vision part). */
export interface CatalogueCompanion {
  kind: "mmproj";
  repo: string;
  file: string;
  /** Its name in the models folder: several repositories publish their vision part under one name. */
  as: string;
  size: number;
  sha256: string;
}

/** What a model can do. */
export type ModelRole = "ask" | "see" | "embed";

/** One model of the catalogue. */
export interface CatalogueEntry {
  role: ModelRole[];
  repo: string;
  file: string;
  size: number;
  sha256: string;
  shape: ModelShape;
  /** As shown to the user; "verify" means it was not checked. */
  license: string;
  companions?: CatalogueCompanion[];
}

/** The catalogue: the models that may be fetched and run, and the orders they are preferred in. */
export interface Catalogue {
  _about?: string;
  embed: string;
  ladder: string[];
  eyes: string[];
  entries: Record<string, CatalogueEntry>;
}

/** The computer as the advice sees it. */
export interface MachineDescription {
  /** Total memory in decimal gigabytes, not rounded. */
  ramGb: number;
  cores: number;
  accelerator: { kind: "metal"; unified: true } | { kind: "cpu" };
}

/** The licence word of an entry whose licence was not checked. */
export const UNCHECKED_LICENSE = "verify";
