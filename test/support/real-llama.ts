// Where the tests find a real llama-server and its two tiny models: the build of `npm run build:llama`
// (or the program BROOKMERE_LLAMA names), and why a test is skipped when they are not there.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Catalogue } from "../../core/logic/catalogue";
import { tinyEntry } from "./fake-llama";
import { REPO_ROOT } from "./paths";

const CACHE = path.join(REPO_ROOT, ".llama");
/** The real llama-server. */
export const EXE = process.env.BROOKMERE_LLAMA || path.join(CACHE, "bin", "llama-server");
/** The folder of the tiny models. */
export const MODELS = path.join(CACHE, "models");
/** The tiny words model, with a chat template. */
export const WORDS = path.join(MODELS, "tiny-words.gguf");
/** The tiny embedding model. */
export const VECTORS = path.join(MODELS, "tiny-embed.gguf");

/** Why the real-peer tests cannot run here, or false when they can. */
export function realLlamaMissing(): string | false {
  if (!fs.existsSync(EXE)) return `no llama-server at ${EXE} (npm run build:llama builds one)`;
  if (!fs.existsSync(WORDS) || !fs.existsSync(VECTORS)) return `no tiny models in ${MODELS} (npm run build:llama makes them)`;
  return false;
}

/** A catalogue of just the two tiny models, at their real sizes. */
export function tinyCatalogue(): Catalogue {
  return {
    embed: "tiny-embed:latest",
    ladder: ["tiny:words"],
    eyes: [],
    entries: {
      "tiny:words": tinyEntry("tiny-words.gguf", fs.statSync(WORDS).size, ["ask"]),
      "tiny-embed:latest": tinyEntry("tiny-embed.gguf", fs.statSync(VECTORS).size, ["embed"]),
    },
  };
}
