// Where every test and benchmark that runs a real model program finds it: the llama-server and
// whisper-cli that ./setup builds into the machine's shared cache for this checkout's sources (or
// the llama-server BROOKMERE_LLAMA names), with their tiny random-weight test models, and why a
// test is skipped when they are not there.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Catalogue } from "../../core/logic/catalogue";
import { peerBuild, type PeerBuild } from "../../drivers/os/peer-builds";
import { tinyEntry } from "./fake-llama";
import { REPO_ROOT } from "./paths";

const LLAMA: PeerBuild = peerBuild("llama", REPO_ROOT)!;
const WHISPER: PeerBuild = peerBuild("whisper", REPO_ROOT)!;

/** The real llama-server. */
export const EXE = process.env.BROOKMERE_LLAMA || LLAMA.program;
/** The folder of the tiny language models. */
export const MODELS = path.dirname(LLAMA.testModels[0]!);
/** The tiny words model, with a chat template. */
export const WORDS = LLAMA.testModels[0]!;
/** The tiny embedding model. */
export const VECTORS = LLAMA.testModels[1]!;
/** The real whisper-cli. */
export const WHISPER_CLI = WHISPER.program;
/** Its tiny random-weight model, which writes noise words. */
export const WHISPER_TINY = WHISPER.testModels[0]!;

/** Why the real llama-server's tests cannot run here, or false when they can. */
export function realLlamaMissing(): string | false {
  if (!fs.existsSync(EXE)) return `no llama-server at ${EXE} (./setup or npm run build:llama builds one)`;
  if (!fs.existsSync(WORDS) || !fs.existsSync(VECTORS)) return `no tiny models in ${MODELS} (./setup or npm run build:llama makes them)`;
  return false;
}

/** Why the real whisper-cli's tests cannot run here, or false when they can. */
export function realWhisperMissing(): string | false {
  if (!fs.existsSync(WHISPER_CLI) || !fs.existsSync(WHISPER_TINY)) return `no whisper-cli with its tiny model at ${WHISPER.dir} (./setup or npm run build:whisper builds them)`;
  return false;
}

/** A catalogue of just the two tiny language models, at their real sizes. */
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
