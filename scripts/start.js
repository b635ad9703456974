#!/usr/bin/env node
// Starts the application once it is built: the desktop window where there is a display, else the
// server alone in the foreground, printing its address.
"use strict";
const fs = require("node:fs");
const path = require("node:path");
const dist = path.resolve(__dirname, "..", "dist");
const server = path.join(dist, "apps", "server", "main.js");
const desktop = path.join(dist, "desktop", "main.js");
if (!fs.existsSync(server)) {
  console.error("Findwell's server is not part of this build yet; run `npm test` to check what is built.");
  process.exit(1);
}
if ((process.env.DISPLAY || process.env.WAYLAND_DISPLAY) && fs.existsSync(desktop)) require(desktop).main();
else require(server).runAlone();
