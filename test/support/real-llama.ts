// The real llama-server's lookup under its earlier name: the one lookup of every real model program is real-peers.
export { EXE, MODELS, realLlamaMissing, tinyCatalogue, VECTORS, WORDS } from "./real-peers";
