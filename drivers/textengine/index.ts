// The text engine client: what the App, the rounds and the tests use of drivers/textengine.
export { TextApi, engineArgs, engineEnv, type TextApiOptions } from "./textapi";
export { RestartingTextApi, type EngineProcess, type RestartingOptions } from "./restarting";
export { EnginePool, type PoolMemory, type PoolOptions, type TextReaders } from "./pool";
export * from "./types";
