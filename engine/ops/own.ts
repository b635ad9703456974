// The engine's own operations: the computer share it works under, and the folders of its own.
import * as fs from "node:fs";
import type { EngineState } from "../context";
import { ownPlace } from "../media/models";
import { failure } from "../media/run";
import type { OpHandler } from "../op";

/** A folder name that is one plain name: no separators, no NUL, not "." or "..". */
function plainName(v: unknown): v is string {
  return typeof v === "string" && v !== "" && v !== "." && v !== ".." && !/[/\\\0]/.test(v);
}

/** The share and place operations. */
export function ownOps(state: EngineState): Record<string, OpHandler> {
  const share: OpHandler = async (args) => ({ ...state.setShare(args.percent) });

  const place: OpHandler = async (args) => {
    const sub = args.sub === undefined ? [] : args.sub;
    if (!Array.isArray(sub) || !sub.every(plainName)) throw failure("ValueError", "sub must be a list of plain folder names");
    const dir = ownPlace(sub as string[]);
    await fs.promises.mkdir(dir, { recursive: true });
    return { path: dir };
  };

  return { share, place };
}
