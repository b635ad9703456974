#!/usr/bin/env node
// Starts the server in the foreground once it is built.
"use strict";
const fs = require("node:fs");
const path = require("node:path");
const main = path.resolve(__dirname, "..", "dist", "apps", "server", "main.js");
if (!fs.existsSync(main)) {
  console.error("Findwell's server is not part of this build yet; run `npm test` to check what is built.");
  process.exit(1);
}
require(main).runAlone();
