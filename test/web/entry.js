// The tests' entry of the page, not shipped: the views, the sealing and the page's units at hand for
// a test, in the same module instances as the page that runs them (it is bundled with the page's
// main module). The 3D viewer stays a piece loaded at first use, as the page has it.
export * from "../../apps/web/view";
export { besideIn, sealed, unlink, OWN, SCHEME, INTERNET, CSS_IMPORT, MEDIA } from "../../apps/web/seal";
export { drawingHeight, partUrl, zeros, declaredBuffers } from "../../apps/web/model-parts";
export const viewer = () => import("../../apps/web/model");
export * as app from "./units.js";
