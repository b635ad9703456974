// The page's main module together with the units the page's tests and the pane's benchmark drive,
// as one module: at hand in a page opened with `units` as globalThis.app.
export * from "../../apps/web/app";
export * as pane from "../../apps/web/pane";
export { key } from "../../apps/web/runkey";
export { card, markedUpTo, mode, narrow, search, searchFor, typed, unsearch } from "../../apps/web/search";
export * as browse from "../../apps/web/browse";
export * as tree from "../../apps/web/tree";
export * as overview from "../../apps/web/overview";
export * as askUnit from "../../apps/web/ask";
export * as judgeUnit from "../../apps/web/judge";
export * as themeUnit from "../../apps/web/theme";
export * as firstRunUnit from "../../apps/web/firstrun";
export * as fetchUnit from "../../apps/web/fetch";
export * as eyesUnit from "../../apps/web/eyes";
export * as llmUnit from "../../apps/web/llm";
