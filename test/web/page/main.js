// The test page's module: the page foundation as the page bundles it, reachable from the browser
// tests as globalThis.fw. Plain JavaScript, so the Node build of the tests leaves it to esbuild.
import * as strings from "../../../apps/web/strings";
import * as dom from "../../../apps/web/dom";
import * as overview from "../../../apps/web/overview";
import * as thumbs from "../../../apps/web/thumbs";
import * as thing from "../../../apps/web/thing";
import * as map from "../../../apps/web/map";
import * as peek from "../../../apps/web/peek";
import * as search from "../../../apps/web/search";
import { size } from "../../../core/logic/size";
import * as world from "../../../apps/web/world";
import * as worldmap from "../../../core/logic/worldmap";

globalThis.fw = {
  strings,
  dom,
  overview,
  thumbs,
  thing,
  map,
  peek,
  search,
  size,
  world,
  worldmap,
  // A piece loaded at first use, like the 3D viewer: it must come as a chunk of its own.
  later: () => import("./later.js"),
};
// Test callbacks run through tsx (esbuild keeping function names) call __name; a harmless stand-in.
globalThis.__name ??= (fn) => fn;
document.documentElement.dataset.ready = "1";
