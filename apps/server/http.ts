// The local HTTP server: the only way into the system. It checks that a request
// comes from the system's own window and carries the run's key, dispatches it
// through the GET and POST tables, serves the page's built files, and turns every
// failure into a status with a {fout} body.
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as http from "node:http";
import * as path from "node:path";
import { pipeline } from "node:stream";
import { ANSWER_HEADERS, inlineScripts, pagePolicy } from "../../core/logic/page-policy";
import { strictlyInside } from "../../core/store/inside";
import type { ErrorReply } from "../../core/contract/state";
import { messageOf } from "../../core/logic/errors";

export type { ErrorReply } from "../../core/contract/state";

/** An error that chooses the status of the reply; its message is Dutch. */
export class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
    this.name = "HttpError";
  }
}

/** A reply of raw bytes (small pictures, faces). */
export class Binary {
  constructor(readonly bytes: Uint8Array, readonly type: string) {}
}

/** A file on disk or bytes in memory, answered in byte ranges. */
export class FilePart {
  constructor(
    readonly source: string | Uint8Array,
    readonly type: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}
}

/** Extra headers of a folder's own file shown as it is. */
export const FOREIGN: Readonly<Record<string, string>> = Object.freeze({
  "x-content-type-options": "nosniff",
  "content-disposition": "inline",
});

/** FOREIGN plus a policy that keeps the browser from running anything in the file. */
export const SEALED: Readonly<Record<string, string>> = Object.freeze({
  ...FOREIGN,
  "content-security-policy": "sandbox; default-src 'none'",
});

/** Content types of the page's static files by extension (compared exactly). */
export const TYPES: Readonly<Record<string, string>> = Object.freeze({
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
});

const OCTETS = "application/octet-stream";
const JSON_TYPE = "application/json; charset=utf-8";

/** A handler of one route: the App, the query parameters and the parsed body. */
export type Handler<A> = (app: A, query: URLSearchParams, body: unknown) => unknown;

/** One route table: exact path to handler. */
export type RouteTable<A> = Readonly<Record<string, Handler<A>>>;

/** The two route tables: POST for actions, GET for every other method. */
export interface Routes<A> {
  GET: RouteTable<A>;
  POST: RouteTable<A>;
}

/** Where a trace line goes. */
export type TraceLog = (line: string) => void;

/** The answer to a request from outside the system's own window. */
export const NOT_OURS = "alleen het eigen venster van deze computer";

/** The routes a sealed page's pictures, sound and film are rewritten to. */
export const SEALED_ROUTES: readonly string[] = Object.freeze(["/api/file", "/api/film", "/api/opname"]);

/** The query parameter that carries the run's key on a sealed page's address. */
export const KEY_PARAM = "sleutel";

/** The mark in index.html that is replaced by the run's key when the page is served. */
export const KEY_MARK = "%FINDWELL_SLEUTEL%";

/** The answer to a request without the run's key. */
export const NO_KEY = "geen toegang zonder de sleutel van deze start; open het adres dat de server bij het starten toont";

/** The answer to an action whose body is not JSON. */
export const ONLY_JSON = "een actie stuurt JSON (application/json)";

/** The most characters of an error message a reply carries: what was sent is quoted by its head only. */
export const MESSAGE_MOST = 300;

// Browsers send a host's cookies to every port of it, so the name says which server set it:
// two servers on one machine do not overwrite each other's key.
/** The name of the cookie that carries the run's key for the window of the server on this port. */
export function keyCookie(port: number): string {
  return `findwell-sleutel-${port}`;
}

/** The largest request body read; every action's body is a small JSON object. */
export const BODY_LIMIT = 4 * 1024 * 1024;

/** Trace thresholds: time an answer held the thread, and time until it was answered. */
export const TRACE_HELD_MS = 100;
export const TRACE_WHOLE_MS = 500;

const STILL_TICK_MS = 100;
const STILL_GAP_MS = 400;

function ownHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
}

/**
 * True when the request does not come from the system's own window (by Host and Origin). With
 * `sealedFrame` (a sealed page's picture, sound or film carrying the run's key), the Origin "null"
 * of the frame's opaque origin passes too.
 */
export function foreign(req: http.IncomingMessage, port: number, sealedFrame = false): boolean {
  const own = ownHosts(port);
  const host = req.headers.host;
  if (host === undefined || !own.includes(host)) return true;
  const origin = req.headers.origin;
  if (origin === undefined || (sealedFrame && origin === "null")) return false;
  return !own.some((h) => origin === "http://" + h);
}

// Digests of equal length, so that neither the bytes nor the length of a guess shows in the time taken.
function sameText(a: string, b: string): boolean {
  const x = crypto.createHash("sha256").update(a).digest();
  const y = crypto.createHash("sha256").update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

function cookieValues(header: string | undefined, name: string): string[] {
  if (header === undefined) return [];
  const out: string[] = [];
  for (const piece of header.split(";")) {
    const eq = piece.indexOf("=");
    if (eq > 0 && piece.slice(0, eq).trim() === name) out.push(piece.slice(eq + 1).trim());
  }
  return out;
}

/**
 * Whether the request carries the run's key: as the header "Authorization: Bearer <key>" (scripts,
 * the desktop shell), as the cookie the keyed address set (the window), or, on the sealed-frame
 * routes only, as the query parameter a sealed page's addresses carry.
 */
export function carriesKey(req: http.IncomingMessage, pathname: string, query: URLSearchParams, key: string, port: number): boolean {
  const auth = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? "");
  if (auth && sameText(auth[1]!, key)) return true;
  if (cookieValues(req.headers.cookie, keyCookie(port)).some((v) => sameText(v, key))) return true;
  return sealedFrameAsk(req, pathname, query, key);
}

// The address without the key: every other parameter (such as "os") kept exactly as it came.
function withoutKey(search: string): string {
  const kept = search
    .replace(/^\?/, "")
    .split("&")
    .filter((pair) => pair !== "" && new URLSearchParams(pair).keys().next().value !== KEY_PARAM);
  return kept.length === 0 ? "/" : "/?" + kept.join("&");
}

function isJson(type: string | undefined): boolean {
  return type !== undefined && type.split(";")[0]!.trim().toLowerCase() === "application/json";
}

// A sealed page lives in a frame with an opaque origin, so its pictures, sound and film arrive as
// cross-site, with the Origin "null" and without the window's cookie: a read of those three routes
// that carries the run's key in its address.
function sealedFrameAsk(req: http.IncomingMessage, pathname: string, query: URLSearchParams, key: string): boolean {
  if ((req.method !== "GET" && req.method !== "HEAD") || !SEALED_ROUTES.includes(pathname)) return false;
  const given = query.get(KEY_PARAM);
  return given !== null && sameText(given, key);
}

// Browsers send no Origin on a plain <img> or <video> load, so a web site could
// embed the user's files through this fixed port; Sec-Fetch-Site gives it away.
function crossSiteRefused(req: http.IncomingMessage, sealedFrame: boolean): boolean {
  const site = req.headers["sec-fetch-site"];
  if (site !== "cross-site" && site !== "same-site") return false;
  return !(site === "cross-site" && sealedFrame);
}

/**
 * Reads the request body whole and parses it as JSON; no body gives an empty object. With
 * `jsonOnly`, a body whose content type is not "application/json" fails with 415, so that a form
 * or a plain text sent from elsewhere is never taken for an action.
 */
export function body(req: http.IncomingMessage, limit: number = BODY_LIMIT, jsonOnly = false): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new HttpError(413, `het verzoek is te groot (meer dan ${Math.round(limit / (1024 * 1024))} MB)`);
    const wrongType = jsonOnly && !isJson(req.headers["content-type"]);
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(tooLarge());
      return;
    }
    if (wrongType && Number.isFinite(declared) && declared > 0) {
      req.resume();
      reject(new HttpError(415, ONLY_JSON));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on("error", (err) => reject(err));
    req.on("end", () => {
      if (over) return;
      if (size === 0) {
        resolve({});
        return;
      }
      if (wrongType) {
        reject(new HttpError(415, ONLY_JSON));
        return;
      }
      const text = Buffer.concat(chunks).toString("utf8");
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new HttpError(400, "geen geldige JSON"));
      }
    });
  });
}

/** Writes a JSON or Binary reply with the status. */
export function send(res: http.ServerResponse, status: number, data: unknown): void {
  if (data instanceof Binary) {
    res.writeHead(status, {
      "content-type": data.type,
      "cache-control": "no-store",
      "content-length": data.bytes.byteLength,
    });
    res.end(data.bytes);
    return;
  }
  const text = JSON.stringify(data) ?? "null";
  res.writeHead(status, {
    "content-type": JSON_TYPE,
    "cache-control": "no-store",
    "content-length": Buffer.byteLength(text),
  });
  res.end(text);
}

/** A message cut to its head of at most MESSAGE_MOST characters (never inside a character), marked with "…" when cut. */
export function headOf(message: string, most: number = MESSAGE_MOST): string {
  if (message.length <= most) return message;
  let count = 0;
  for (let i = 0; i < message.length; i += message.codePointAt(i)! > 0xffff ? 2 : 1) {
    if (count === most) return message.slice(0, i) + "…";
    count++;
  }
  return message;
}

// Messages quote what was sent (a path, a name); a reply never carries more than their head.
function sendError(res: http.ServerResponse, err: unknown): void {
  const status = err instanceof HttpError ? err.status : 500;
  const message = messageOf(err);
  const reply: ErrorReply = { fout: headOf(message) };
  if (status === 413) res.setHeader("connection", "close");
  send(res, status, reply);
}

/** The asked byte range as inclusive offsets, "whole" for none, or "outside" for 416. */
export function rangeOf(header: string | undefined, size: number): { start: number; end: number } | "whole" | "outside" {
  if (header === undefined) return "whole";
  const m = /^bytes=([0-9]*)-([0-9]*)$/.exec(header);
  if (!m || (m[1] === "" && m[2] === "")) return "whole";
  // BigInt keeps digits past 2^53 exact, so a huge start is outside rather than rounded inside.
  const n = BigInt(size);
  let start: bigint;
  let end: bigint;
  if (m[1] === "") {
    const last = BigInt(m[2]);
    start = n > last ? n - last : 0n;
    end = n - 1n;
  } else {
    start = BigInt(m[1]);
    end = m[2] === "" ? n - 1n : BigInt(m[2]) < n - 1n ? BigInt(m[2]) : n - 1n;
  }
  if (start >= n || start > end) return "outside";
  return { start: Number(start), end: Number(end) };
}

/** Writes a FilePart reply with byte ranges. Rejects before the head when the file cannot be examined. */
export async function sendPart(req: http.IncomingMessage, res: http.ServerResponse, part: FilePart): Promise<void> {
  let handle: fs.promises.FileHandle | undefined;
  let size: number;
  if (typeof part.source === "string") {
    // Examine the very file that will be read: open first, then look at the open file.
    handle = await fs.promises.open(part.source, "r");
    try {
      const st = await handle.stat();
      if (!st.isFile()) throw new Error(`geen bestand: ${part.source}`);
      size = st.size;
    } catch (err) {
      await handle.close();
      throw err;
    }
  } else {
    size = part.source.byteLength;
  }
  const head: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(part.headers)) head[name.toLowerCase()] = value;
  head["content-type"] = part.type;
  head["accept-ranges"] = "bytes";
  head["cache-control"] = "no-store";
  const range = rangeOf(req.headers.range, size);
  if (range === "outside") {
    if (handle) await handle.close();
    head["content-range"] = `bytes */${size}`;
    res.writeHead(416, head);
    res.end();
    return;
  }
  const start = range === "whole" ? 0 : range.start;
  const end = range === "whole" ? size - 1 : range.end;
  if (range !== "whole") head["content-range"] = `bytes ${start}-${end}/${size}`;
  head["content-length"] = end - start + 1;
  res.writeHead(range === "whole" ? 200 : 206, head);
  if (req.method === "HEAD") {
    // The head says it all; nothing is read.
    if (handle) await handle.close();
    res.end();
    return;
  }
  if (typeof part.source !== "string") {
    const bytes = part.source;
    res.end(Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start + 1));
    return;
  }
  const fileHandle = handle as fs.promises.FileHandle;
  if (size === 0) {
    await fileHandle.close();
    res.end();
    return;
  }
  const stream = fileHandle.createReadStream({ start, end, autoClose: true });
  // A read error ends this connection; a window that goes away stops the reading.
  pipeline(stream, res, () => {});
}

/** Writes one static file of the page, never one outside the web folder. */
export async function page(res: http.ServerResponse, web: string, pathname: string, key = ""): Promise<void> {
  const asked = pathname === "/" ? "/index.html" : pathname;
  const rel = path.posix.normalize(asked).replace(/^[/\\]+/, "");
  const root = path.resolve(web);
  const full = path.resolve(root, rel);
  if (!strictlyInside(root, full)) return send(res, 404, { fout: "niet gevonden" });
  let bytes: Buffer;
  try {
    // Links inside the built folder may not lead out of it either.
    const real = await fs.promises.realpath(full);
    const realRoot = await fs.promises.realpath(root);
    if (!strictlyInside(realRoot, real)) return send(res, 404, { fout: "niet gevonden" });
    const st = await fs.promises.stat(real);
    if (!st.isFile()) return send(res, 404, { fout: "niet gevonden" });
    bytes = await fs.promises.readFile(real);
  } catch {
    return send(res, 404, { fout: "niet gevonden" });
  }
  if (key !== "" && full === path.join(root, "index.html")) {
    bytes = Buffer.from(bytes.toString("utf8").split(KEY_MARK).join(key));
  }
  const type = TYPES[path.extname(full)] ?? OCTETS;
  res.writeHead(200, {
    "content-type": type,
    "cache-control": "no-store",
    "content-length": bytes.length,
    ...(type === TYPES[".html"] ? { "content-security-policy": policyOf(bytes.toString("utf8")) } : {}),
  });
  res.end(bytes);
}

/** The policy of a page of ours: its own inline scripts, by their digests, and nothing from elsewhere. */
export function policyOf(html: string): string {
  return pagePolicy(inlineScripts(html).map((text) => crypto.createHash("sha256").update(text, "utf8").digest("base64")));
}

function stderrLine(line: string): void {
  process.stderr.write(line + "\n");
}

/** Calls an answer and, when it held the thread or took long, writes one trace line as it settles. */
export function traced<T>(name: string, answer: () => T, log: TraceLog = stderrLine): Promise<Awaited<T>> {
  const begin = performance.now();
  let held = 0;
  const settle = () => {
    const whole = performance.now() - begin;
    if (held >= TRACE_HELD_MS || whole >= TRACE_WHOLE_MS) {
      log(`[trace] ${name} held the thread ${Math.round(held)} ms, answered after ${Math.round(whole)} ms`);
    }
  };
  let promise: Promise<Awaited<T>>;
  try {
    promise = Promise.resolve(answer());
  } catch (err) {
    promise = Promise.reject(err);
  }
  held = performance.now() - begin;
  return promise.then(
    (value) => {
      settle();
      return value;
    },
    (err) => {
      settle();
      throw err;
    },
  );
}

/** Watches the thread: a tick every 100 ms notes every gap above 400 ms. Answers its stop. */
export function standingStill(log: TraceLog = stderrLine): () => void {
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    const gap = now - last;
    last = now;
    if (gap > STILL_GAP_MS) log(`[trace] the thread stood still ${Math.round(gap - STILL_TICK_MS)} ms`);
  }, STILL_TICK_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/** What the request handler knows. */
export interface HandlerOptions<A> {
  app: A;
  /** The folder of the page's built files. */
  web: string;
  routes: Routes<A>;
  /** The port listened on (0 before listening: then every request is foreign). */
  port: () => number;
  /** The run's key: every request but the health probe carries it. */
  key: string;
  trace?: boolean;
  bodyLimit?: number;
  log?: TraceLog;
}

function routeOf<A>(table: RouteTable<A>, pathname: string): Handler<A> | undefined {
  return Object.prototype.hasOwnProperty.call(table, pathname) ? table[pathname] : undefined;
}

/** The request handler: host check, health probe, the run's key, routes, static files, errors. */
export function requestHandler<A>(opts: HandlerOptions<A>): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  const limit = opts.bodyLimit ?? BODY_LIMIT;
  const log = opts.log ?? stderrLine;
  return (req, res) => {
    for (const [name, value] of Object.entries(ANSWER_HEADERS)) res.setHeader(name, value);
    handle(req, res).catch((err) => {
      if (!res.headersSent) sendError(res, err);
      else res.destroy();
    });
  };

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let url: URL | null = null;
    try {
      url = new URL(req.url ?? "/", "http://127.0.0.1");
    } catch {
      // answered below, once the request is known to be ours
    }
    const sealedFrame = url !== null && sealedFrameAsk(req, url.pathname, url.searchParams, opts.key);
    if (foreign(req, opts.port(), sealedFrame)) return refuse(req, res);
    if (url === null) {
      req.resume();
      return send(res, 400, { fout: "geen geldig adres" });
    }
    const pathname = url.pathname;
    if (crossSiteRefused(req, sealedFrame)) return refuse(req, res);
    if (pathname === "/healthz") {
      req.resume();
      return send(res, 200, { ok: true });
    }
    const port = opts.port();
    if (pathname === "/" && (req.method === "GET" || req.method === "HEAD") && url.searchParams.has(KEY_PARAM)) {
      return keyedAddress(req, res, url, opts.key, port);
    }
    // Nothing is read, routed or served before the key is known to be right.
    if (!carriesKey(req, pathname, url.searchParams, opts.key, port)) return unkeyed(req, res);
    const table = req.method === "POST" ? opts.routes.POST : opts.routes.GET;
    const handler = routeOf(table, pathname);
    if (handler === undefined) {
      req.resume();
      if (req.method === "GET") return page(res, opts.web, pathname, opts.key);
      return send(res, 404, { fout: "onbekende vraag" });
    }
    const parsed = await body(req, limit, req.method === "POST");
    const call = () => handler(opts.app, url.searchParams, parsed);
    const result = opts.trace ? await traced(pathname, call, log) : await call();
    if (result instanceof FilePart) return sendPart(req, res, result);
    send(res, 200, result);
  }
}

function refuse(req: http.IncomingMessage, res: http.ServerResponse): void {
  req.resume();
  send(res, 403, { fout: NOT_OURS });
}

function unkeyed(req: http.IncomingMessage, res: http.ServerResponse): void {
  req.resume();
  res.setHeader("www-authenticate", "Bearer");
  send(res, 401, { fout: NO_KEY });
}

// The keyed address hands the window its key as a cookie scripts on the page cannot read and no
// other site can make it send, then sends it on to the same address without the key, so the key
// leaves the address bar and the history.
function keyedAddress(req: http.IncomingMessage, res: http.ServerResponse, url: URL, key: string, port: number): void {
  if (!sameText(url.searchParams.get(KEY_PARAM) ?? "", key)) return unkeyed(req, res);
  req.resume();
  res.writeHead(303, {
    location: withoutKey(url.search),
    "set-cookie": `${keyCookie(port)}=${key}; HttpOnly; SameSite=Strict; Path=/`,
    "cache-control": "no-store",
    "referrer-policy": "no-referrer",
    "content-length": 0,
  });
  res.end();
}

const LOOPBACK = /^(127(\.\d{1,3}){3}|::1|localhost)$/;

/** What the HTTP server is made with. */
export interface ServerOptions<A> {
  app: A;
  web: string;
  routes: Routes<A>;
  /** Trace mode; by default on when BROOKMERE_TRACE is "1". */
  trace?: boolean;
  bodyLimit?: number;
  log?: TraceLog;
}

/** The local HTTP server on the loopback interface, with a random key per run. */
export class HttpServer<A> {
  /** The run's key: asked of every request but the health probe; never logged or stored. */
  readonly key: string = crypto.randomBytes(18).toString("base64url");
  private readonly server: http.Server;
  private listened = 0;
  private stopStill: (() => void) | undefined;

  constructor(opts: ServerOptions<A>) {
    const trace = opts.trace ?? process.env.BROOKMERE_TRACE === "1";
    // A request without Host is ours to refuse (403), not the parser's (400).
    this.server = http.createServer(
      { requireHostHeader: false },
      requestHandler({ ...opts, trace, port: () => this.listened, key: this.key }),
    );
    if (trace) this.stopStill = standingStill(opts.log);
  }

  /** The port listened on, 0 before. */
  get port(): number {
    return this.listened;
  }

  /** Listens on a loopback address only; answers the port (0 asks the system for a free one). */
  listen(port: number, host = "127.0.0.1"): Promise<number> {
    if (!LOOPBACK.test(host)) {
      return Promise.reject(new Error(`alleen op deze computer te bereiken, niet op ${host}`));
    }
    return new Promise((resolve, reject) => {
      const failed = (err: Error) => reject(err);
      this.server.once("error", failed);
      this.server.listen(port, host, () => {
        this.server.off("error", failed);
        const address = this.server.address();
        this.listened = typeof address === "object" && address !== null ? address.port : 0;
        resolve(this.listened);
      });
    });
  }

  /** Stops listening and ends every connection and the trace watch. */
  close(): Promise<void> {
    this.stopStill?.();
    this.stopStill = undefined;
    return new Promise((resolve) => {
      if (!this.server.listening) {
        resolve();
        return;
      }
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}
