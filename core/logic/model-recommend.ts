// Which catalogue model fits this computer: the first of the ladder (largest first) that, with
// the embedding model beside it, takes at most a comfortable share of the memory a model may
// take here. Pure rules over a handed-in catalogue and computer.
import { pyRoundN } from "../../utils/py-round";
import { UNCHECKED_LICENSE, type Catalogue, type MachineDescription } from "./catalogue";
import { availableGb, needGb } from "./memory-budget";

/** The rules the advice follows. */
export interface AdviceRules {
  /** The share of the room a model may take. */
  comfortFraction: number;
  /** The context the embedding model is counted with. */
  embedCtx: number;
  /** The context an asking model is counted with. */
  askCtx: number;
  /** Smaller model files are never advised, GB. */
  minFileGb: number;
  ladder: string[];
}

/** Why a model was advised, or why none was. */
export type AdviceReason = "ladder" | "largest-that-fits" | "none-fits" | "no-memory-info";

/** The model advised for this computer, with its reason. */
export interface ModelAdvice {
  embed: string;
  embedGb: number;
  roomGb: number;
  model: string | null;
  reason: AdviceReason;
  needGb: number | null;
  license: string | null;
  licenseChecked: boolean;
}

/** The standard rules for a catalogue. */
export function defaultRules(catalogue: Catalogue): AdviceRules {
  return { comfortFraction: 0.5, embedCtx: 1024, askCtx: 4096, minFileGb: 2, ladder: [...catalogue.ladder] };
}

/** The catalogue without the models whose licence was not checked, also off its ladder. */
export function shippable(catalogue: Catalogue): Catalogue {
  const unchecked = new Set(Object.keys(catalogue.entries).filter((n) => catalogue.entries[n]!.license === UNCHECKED_LICENSE));
  const entries: Catalogue["entries"] = {};
  for (const [name, entry] of Object.entries(catalogue.entries)) if (!unchecked.has(name)) entries[name] = entry;
  return { ...catalogue, ladder: catalogue.ladder.filter((n) => !unchecked.has(n)), entries };
}

/** The model advised for a computer out of a catalogue. */
export function recommend(machine: MachineDescription, catalogue: Catalogue, rules: AdviceRules = defaultRules(catalogue)): ModelAdvice {
  const roomGb = availableGb(machine);
  const embedEntry = catalogue.entries[catalogue.embed];
  const embedGb = embedEntry ? needGb(catalogue.embed, embedEntry, rules.askCtx, rules.embedCtx) : 0;
  const none = (reason: AdviceReason): ModelAdvice =>
    ({ embed: catalogue.embed, embedGb, roomGb, model: null, reason, needGb: null, license: null, licenseChecked: false });
  if (roomGb === 0 || !(machine.ramGb > 0)) return none("no-memory-info");
  // Needs are written with 2 decimals; comparing them so keeps a sum like 2.89 + 1.14 from missing 4.03 by a float's hair.
  const budget = pyRoundN(rules.comfortFraction * roomGb, 2);
  const need = (name: string): number | null => {
    const entry = catalogue.entries[name];
    if (!entry || entry.size / 1e9 < rules.minFileGb) return null;
    const gb = needGb(name, entry, rules.askCtx, rules.embedCtx);
    return pyRoundN(gb + embedGb, 2) <= budget ? gb : null;
  };
  const advised = (name: string, gb: number, reason: AdviceReason): ModelAdvice => {
    const license = catalogue.entries[name]!.license;
    return { embed: catalogue.embed, embedGb, roomGb, model: name, reason, needGb: gb, license, licenseChecked: license !== UNCHECKED_LICENSE };
  };
  for (const name of rules.ladder) {
    const gb = need(name);
    if (gb !== null) return advised(name, gb, "ladder");
  }
  const onLadder = new Set(rules.ladder);
  const rest = Object.keys(catalogue.entries)
    .filter((n) => catalogue.entries[n]!.role.includes("ask") && !onLadder.has(n))
    .map((n, i) => ({ n, i, size: catalogue.entries[n]!.size }))
    .sort((a, b) => b.size - a.size || a.i - b.i);
  for (const { n } of rest) {
    const gb = need(n);
    if (gb !== null) return advised(n, gb, "largest-that-fits");
  }
  return none("none-fits");
}
