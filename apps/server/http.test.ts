/*
 * Drives HttpServer from ./http over real loopback connections: raw requests go out, and the
 * status, headers and bytes that come back are held against tables of expected values. The first
 * suite shares one world with a single listening server, so the count of handler runs and the list
 * of seen bodies carry on from test to test and are compared with a value noted just before a
 * request. A server has to be started through listenKeyed before ask can add its key, because ask
 * looks the key up by port. The suites on the server's life and on trace mode start and close
 * servers of their own, or call the timing functions directly. The last test checks the range
 * arithmetic without a server.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as http from "node:http";
import * as path from "node:path";
import { tempDir } from "../../test/support/paths";
import {
  Binary,
  FilePart,
  FOREIGN,
  HttpError,
  headOf,
  HttpServer,
  KEY_MARK,
  KEY_PARAM,
  keyCookie,
  MESSAGE_MOST,
  NO_KEY,
  NOT_OURS,
  ONLY_JSON,
  policyOf,
  rangeOf,
  SEALED,
  standingStill,
  traced,
  type Handler,
  type Routes,
} from "./http";

/**
 * The body stays raw bytes and json() parses it on call, so a picture, a HEAD reply or an empty
 * 416 can be held here without a parse error.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json(): any;
}

/**
 * An empty Ask is a GET of /healthz with the right Host and the run's key. For host and key,
 * leaving the field out and giving null differ: left out means the correct value is filled in,
 * null means no such header from here.
 */
interface Ask {
  method?: string;
  path?: string;
  /** A Host header; null sends none. */
  host?: string | null;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The run's key sent as a bearer header: the listening server's own unless given; null sends none. */
  key?: string | null;
}

// The key of each server listening in this file, by port, so that a request carries it unless a test says otherwise.
const keys = new Map<number, string>();

/**
 * Port 0 lets the system pick a free port, so the key can be filed only after listening has begun.
 * A server started with plain listen has no entry here, and requests to it then carry no key
 * unless the test gives one.
 */
async function listenKeyed(server: HttpServer<any>): Promise<number> {
  const port = await server.listen(0);
  keys.set(port, server.key);
  return port;
}

// A raw request, so that Host, Origin and the request target are exactly what the test says.
function ask(port: number, a: Ask = {}): Promise<Reply> {
  // Settles on the end of the reply, whatever its status: a 403 or 500 resolves like a 200. A
  // rejection means that the connection itself failed.
  return new Promise((resolve, reject) => {
    // The comparison is with undefined on purpose: null must reach the next line as "no key" and
    // not fall back to the stored one. The test's own headers are spread last there, so an
    // authorization header given by a test replaces the bearer header.
    const key = a.key === undefined ? keys.get(port) : a.key;
    const headers: Record<string, string> = { ...(key ? { authorization: `Bearer ${key}` } : {}), ...(a.headers ?? {}) };
    if (a.host !== null) headers.host = a.host ?? `127.0.0.1:${port}`;
    // A GET is sent without a length by default; give one so its body is read as a body.
    if (a.body !== undefined && headers["transfer-encoding"] === undefined) headers["content-length"] = String(Buffer.byteLength(a.body));
    // setHost: false keeps Node from adding a Host of its own, without which the "no Host" case
    // could not be sent. agent: false gives the request its own connection, so nothing kept alive
    // leaks into the next case. The path goes out as written; a URL parser would already have
    // resolved "/../secret.txt" to "/secret.txt".
    const req = http.request(
      { host: "127.0.0.1", port, method: a.method ?? "GET", path: a.path ?? "/healthz", headers, setHost: false, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          // The chunks are joined before they are decoded, since a character of several bytes may
          // be split over two of them.
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json: () => JSON.parse(body.toString("utf8")) });
        });
        res.on("error", reject);
      },
    );
    // A server that refuses a large body may close before the client has sent it all;
    // the reply has arrived by then, which is what the test looks at.
    req.on("error", (err) => reject(err));
    // With a transfer-encoding header and no length, Node frames the body in chunks itself; that
    // is how a test sends a body whose size is not declared.
    req.end(a.body);
  });
}

const JSON_BODY = { "content-type": "application/json" };

/**
 * One server with the files and counters around it, shared by the whole first suite. port is 0
 * until the before hook has started the server. seen and ran only grow, so a test compares them
 * with an earlier reading and not with fixed numbers.
 */
interface World {
  server: HttpServer<{ name: string }>;
  port: number;
  web: string;
  outside: string;
  ten: string;
  empty: string;
  seen: unknown[];
  /** How many times any handler ran. */
  ran: { count: number };
}

/**
 * Lays out a root with the served folder web inside it, while secret.txt, ten.bin and empty.bin
 * lie beside that folder. The two .bin files are therefore reachable through a route alone, and
 * the word in secret.txt must not turn up in any reply.
 */
function makeWorld(): World {
  const root = tempDir("findwell-http-");
  const web = path.join(root, "web");
  fs.mkdirSync(path.join(web, "sub"), { recursive: true });
  fs.writeFileSync(path.join(web, "index.html"), `<meta name="findwell-sleutel" content="${KEY_MARK}"><p>hallo</p>`);
  fs.writeFileSync(path.join(web, "app.js"), "console.log(1)");
  fs.writeFileSync(path.join(web, "data.bin"), "xyz");
  fs.writeFileSync(path.join(web, "sub", "page.css"), "p{}");
  const outside = path.join(root, "secret.txt");
  fs.writeFileSync(outside, "GEHEIM");
  // The link lies inside the served folder but points out of it, so a check on the text of the
  // path would let it through; /link.txt is expected to give 404.
  fs.symlinkSync(outside, path.join(web, "link.txt"));
  const ten = path.join(root, "ten.bin");
  // Each byte is the digit of its own offset, so the body of a range reply shows at once which
  // bytes were sent: "789" is offsets 7 to 9.
  fs.writeFileSync(ten, "0123456789");
  const empty = path.join(root, "empty.bin");
  fs.writeFileSync(empty, "");
  const seen: unknown[] = [];
  // The table holds one route for each kind of outcome a handler can have: a plain value, no
  // value, a part read from a path or from a buffer, a Binary, a plain throw and a rejection with
  // a status. /api/file, /api/film and /api/opname are also the routes on which the tests expect
  // the key as a query parameter to work.
  const routes: Routes<{ name: string }> = {
    GET: {
      "/api/state": (app, query, body) => ({ app: app.name, q: query.getAll("t"), body }),
      "/api/file": (_app, query) => new FilePart(query.get("pad") === "leeg" ? empty : ten, "image/jpeg", SEALED),
      "/api/film": () => new FilePart(Buffer.from("0123456789"), "video/mp4"),
      "/api/opname": () => new FilePart(Buffer.from("0123456789"), "audio/mpeg"),
      "/api/buffer": () => new FilePart(Buffer.from("0123456789"), "text/plain", FOREIGN),
      "/api/gone": () => new FilePart(path.join(root, "vanished.bin"), "text/plain"),
      "/api/own-headers": () =>
        new FilePart(ten, "image/png", { "Content-Type": "text/html", "Cache-Control": "max-age=99", "x-extra": "ja" }),
      "/api/thumb": () => new Binary(Buffer.from([0xff, 0xd8, 0xff]), "image/jpeg"),
      "/api/throws": () => {
        throw new Error("kapot");
      },
      "/api/rejects": async () => {
        // An HttpError carries its own status, which need not be a failure: the 202 here has to
        // arrive as 202 with the message under fout, while the plain Error above becomes a 500.
        throw new HttpError(202, "het voorbeeld wordt gemaakt");
      },
      "/api/nothing": () => undefined,
    },
    POST: {
      "/api/project": (_app, _query, body) => {
        // Recorded before answering, so that a test can tell both whether the body reached a
        // handler and in what form it was parsed.
        seen.push(body);
        return { ok: true, body };
      },
      "/api/echo": (_app, _query, body) => {
        throw new HttpError(400, `geen map: ${(body as { path: string }).path}`);
      },
    },
  };
  const ran = { count: 0 };
  // Wraps the handlers of a table so that a run is counted before the handler is called; one that
  // throws or rejects is counted too. The result, a promise included, is passed on unchanged.
  const counted = (table: Record<string, Handler<{ name: string }>>) =>
    Object.fromEntries(Object.entries(table).map(([route, h]) => [route, (...args: Parameters<typeof h>) => (ran.count++, h(...args))]));
  const server = new HttpServer({ app: { name: "app" }, web, routes: { GET: counted(routes.GET), POST: counted(routes.POST) }, trace: false });
  return { server, port: 0, web, outside, ten, empty, seen, ran };
}

describe("the HTTP server", () => {
  let w: World;
  before(async () => {
    w = makeWorld();
    w.port = await listenKeyed(w.server);
  });
  after(() => w.server.close());

  test("answers only its own window, also on the health probe", async () => {
    const p = w.port;
    const cases: Array<[string, Ask, number]> = [
      ["127.0.0.1 without Origin", {}, 200],
      ["localhost", { host: `localhost:${p}` }, 200],
      ["[::1]", { host: `[::1]:${p}` }, 200],
      ["own Origin", { headers: { origin: `http://127.0.0.1:${p}` } }, 200],
      ["own Origin on localhost", { headers: { origin: `http://localhost:${p}` } }, 200],
      ["same-origin fetch", { headers: { "sec-fetch-site": "same-origin" } }, 200],
      ["typed address", { headers: { "sec-fetch-site": "none" } }, 200],
      ["another port", { host: `127.0.0.1:${p + 1}` }, 403],
      ["capitals", { host: `LOCALHOST:${p}` }, 403],
      ["no port", { host: "127.0.0.1" }, 403],
      ["no Host", { host: null }, 403],
      ["a foreign Host", { host: `evil.example:${p}` }, 403],
      ["Origin null", { headers: { origin: "null" } }, 403],
      ["Origin on another port", { headers: { origin: `http://127.0.0.1:${p + 1}` } }, 403],
      ["Origin of a web site", { headers: { origin: "http://evil.example" } }, 403],
      ["Origin over https", { headers: { origin: `https://127.0.0.1:${p}` } }, 403],
      ["cross-site", { headers: { "sec-fetch-site": "cross-site" } }, 403],
      ["same-site", { headers: { "sec-fetch-site": "same-site" } }, 403],
    ];
    for (const [name, a, status] of cases) {
      for (const where of ["/healthz", "/api/state", "/index.html"]) {
        const r = await ask(p, { ...a, path: where });
        assert.equal(r.status, status, `${name} on ${where}`);
        if (status === 403) assert.deepEqual(r.json(), { fout: NOT_OURS }, name);
      }
    }
    // The default path is /healthz, so this shows that the probe answers whatever the method is.
    const ok = await ask(p, { method: "DELETE" });
    assert.deepEqual(ok.json(), { ok: true });
  });

  test("a sealed page's pictures pass as cross-site only with the run's key, and only on its routes", async () => {
    const key = w.server.key;
    // These characters need no escaping in a query, a header or a cookie, so the tests may write
    // the key with or without encodeURIComponent and mean the same text.
    assert.match(key, /^[A-Za-z0-9_-]{20,}$/);
    const cross = { "sec-fetch-site": "cross-site" };
    // The bearer header goes along in these rows as well, so a 403 shows that the header does not
    // make up for a cross-site load: the key has to be in the address. The wrong key, key.slice(1)
    // followed by x, has the right length, so a check of the length alone would not catch it.
    const cases: Array<[string, string, Record<string, string>, number]> = [
      ["file with the key", `/api/file?pad=a.jpg&${KEY_PARAM}=${key}`, cross, 200],
      ["film with the key", `/api/film?${KEY_PARAM}=${encodeURIComponent(key)}`, cross, 200],
      ["recording with the key", `/api/opname?${KEY_PARAM}=${key}`, cross, 200],
      ["recording without the key", "/api/opname", cross, 403],
      ["file without the key", "/api/file?pad=a.jpg", cross, 403],
      ["file with a wrong key", `/api/file?${KEY_PARAM}=${key.slice(1)}x`, cross, 403],
      ["file with an empty key", `/api/file?${KEY_PARAM}=`, cross, 403],
      ["another route with the key", `/api/state?${KEY_PARAM}=${key}`, cross, 403],
      ["the page with the key", `/index.html?${KEY_PARAM}=${key}`, cross, 403],
      ["same-site with the key", `/api/file?${KEY_PARAM}=${key}`, { "sec-fetch-site": "same-site" }, 403],
      ["the window itself without the key", "/api/file", {}, 200],
      // Chromium sends a sandboxed frame's picture loads with the Origin "null".
      ["a frame's file with the key", `/api/file?pad=a.jpg&${KEY_PARAM}=${key}`, { ...cross, origin: "null" }, 200],
      ["a frame's file without the key", "/api/file?pad=a.jpg", { ...cross, origin: "null" }, 403],
      ["a frame's file with a wrong key", `/api/file?${KEY_PARAM}=${key.slice(1)}x`, { ...cross, origin: "null" }, 403],
      ["a frame's other route with the key", `/api/state?${KEY_PARAM}=${key}`, { ...cross, origin: "null" }, 403],
      ["a web site's Origin with the key", `/api/file?${KEY_PARAM}=${key}`, { ...cross, origin: "http://evil.example" }, 403],
    ];
    for (const [name, where, headers, status] of cases) {
      const r = await ask(w.port, { path: where, headers });
      assert.equal(r.status, status, name);
      if (status === 200) assert.equal(r.body.toString(), "0123456789", name);
    }
    // There is no POST handler for /api/file. A 403 and not a 404 shows that the origin is judged
    // before the route is looked up, and that the exception for pictures does not extend to POST.
    for (const headers of [cross, { ...cross, origin: "null" }]) {
      const post = await ask(w.port, { method: "POST", path: `/api/file?${KEY_PARAM}=${key}`, headers });
      assert.equal(post.status, 403);
    }
  });

  test("every request but the health probe carries the run's key, before any handler runs", async () => {
    const key = w.server.key;
    const p = w.port;
    // A guess of the right length and one of another length, the cookie of a server on another port.
    const wrong = (key[0] === "A" ? "B" : "A") + key.slice(1);
    // The third value tells whether the way should pass. The cookie rows need key: null, or the
    // bearer header from ask would let them through and prove nothing. The cookie's name holds the
    // port because browsers do not keep the cookies of two ports on one host apart; two running
    // servers would otherwise overwrite each other's.
    const ways: Array<[string, Ask, boolean]> = [
      ["no key", { key: null }, false],
      ["the header", {}, true],
      ["the header, scheme in small letters", { key: null, headers: { authorization: `bearer ${key}` } }, true],
      ["a wrong key of the right length", { key: wrong }, false],
      ["a key of another length", { key: key + "x" }, false],
      ["a cut key", { key: key.slice(0, -1) }, false],
      ["another scheme", { key: null, headers: { authorization: `Basic ${key}` } }, false],
      ["the cookie", { key: null, headers: { cookie: `thema=donker; ${keyCookie(p)}=${key}` } }, true],
      ["a wrong cookie", { key: null, headers: { cookie: `${keyCookie(p)}=${wrong}` } }, false],
      ["the cookie of another port", { key: null, headers: { cookie: `${keyCookie(p + 1)}=${key}` } }, false],
    ];
    // Routes and files that do not exist are in the list on purpose: without the key they must
    // answer 401 like the rest and not 404, so the reply does not tell which routes there are.
    const wheres: Array<[string, Ask]> = [
      ["GET /api/state", { path: "/api/state" }],
      ["GET /", { path: "/" }],
      ["GET /index.html", { path: "/index.html" }],
      ["GET /app.js", { path: "/app.js" }],
      ["GET of no route and no file", { path: "/api/nope" }],
      ["GET /api/file", { path: "/api/file" }],
      ["HEAD /api/file", { method: "HEAD", path: "/api/file" }],
      ["PUT /api/state", { method: "PUT", path: "/api/state" }],
      ["POST /api/project", { method: "POST", path: "/api/project", body: '{"path":"/tmp"}', headers: JSON_BODY }],
      ["POST of no route", { method: "POST", path: "/api/nope" }],
    ];
    for (const [name, way, passes] of ways) {
      for (const [where, a] of wheres) {
        // Both counters also hold what earlier tests and earlier rows added, so they are read anew
        // before each request.
        const ranBefore = w.ran.count;
        const seenBefore = w.seen.length;
        // The headers are merged by hand after the two spreads. With the spreads alone, a way with
        // headers would replace those of the row, and the POST would lose its JSON content type.
        const r = await ask(p, { ...a, ...way, headers: { ...(a.headers ?? {}), ...(way.headers ?? {}) } });
        const label = `${name} on ${where}`;
        if (passes) {
          // A way that passes need only get beyond the key check; what follows depends on the row
          // and may well be a 404 for a route that does not exist.
          assert.notEqual(r.status, 401, label);
          continue;
        }
        assert.equal(r.status, 401, label);
        // A reply to HEAD has no body, and parsing the empty text would throw.
        if (a.method !== "HEAD") assert.deepEqual(r.json(), { fout: NO_KEY }, label);
        assert.equal(r.headers["www-authenticate"], "Bearer", label);
        assert.equal(r.headers["set-cookie"], undefined, label);
        assert.equal(w.ran.count, ranBefore, `no handler ran: ${label}`);
        assert.equal(w.seen.length, seenBefore, label);
        // The page has the key filled into it when served, so a refused request for / or
        // /index.html must not get any of that text.
        assert.ok(!r.body.toString().includes(key), label);
      }
    }
    // The key has to be null or wrong here, because ask would otherwise add the right one and the
    // probe's exemption would not be tested.
    for (const a of [{ key: null }, { key: wrong }, { method: "POST", key: null }]) {
      assert.deepEqual((await ask(p, { ...a, path: "/healthz" })).json(), { ok: true }, "the health probe asks no key");
    }
    // The sealed-frame routes also take the key as a parameter; no other route does.
    const param = (where: string) => ask(p, { key: null, path: `${where}?${KEY_PARAM}=${encodeURIComponent(key)}` });
    for (const where of ["/api/file", "/api/film", "/api/opname"]) assert.equal((await param(where)).status, 200, where);
    for (const where of ["/api/state", "/index.html", "/app.js"]) assert.equal((await param(where)).status, 401, where);
    assert.equal((await ask(p, { key: null, path: `/api/file?${KEY_PARAM}=${wrong}` })).status, 401);
    // The parameter does not open actions: a POST with the right key in its address and no header
    // or cookie is still refused with 401.
    assert.equal((await ask(p, { key: null, method: "POST", path: `/api/project?${KEY_PARAM}=${key}` })).status, 401);
  });

  test("the keyed address sets the key's cookie and sends the window on without the key", async () => {
    const key = w.server.key;
    const p = w.port;
    // What remains of the query must come back character for character: the comma in "nl,en" stays
    // a comma and "%2C" stays escaped. Rebuilding the query with URLSearchParams would write both
    // as %2C and fail the first of these.
    const cases: Array<[string, string]> = [
      [`/?${KEY_PARAM}=${key}`, "/"],
      [`/?os=nl,en&${KEY_PARAM}=${key}`, "/?os=nl,en"],
      [`/?${KEY_PARAM}=${encodeURIComponent(key)}&os=en-GB%2Cnl&x=1`, "/?os=en-GB%2Cnl&x=1"],
    ];
    for (const [where, location] of cases) {
      const r = await ask(p, { key: null, path: where });
      // A 303 makes the browser fetch the new address with GET, and that address no longer holds
      // the key.
      assert.equal(r.status, 303, where);
      assert.equal(r.headers.location, location, where);
      assert.equal(r.headers["cache-control"], "no-store", where);
      // Compared in full, since each attribute matters: HttpOnly keeps the page's scripts from
      // reading the cookie, SameSite=Strict keeps it off requests started by other sites, and
      // without an expiry it is a session cookie. The page's own code gets the key from the
      // filled-in mark instead.
      assert.deepEqual(r.headers["set-cookie"], [`${keyCookie(p)}=${key}; HttpOnly; SameSite=Strict; Path=/`], where);
    }
    // What the browser sends back opens the page, whose key mark is filled in.
    const cookie = (await ask(p, { key: null, path: `/?${KEY_PARAM}=${key}` })).headers["set-cookie"]![0]!.split(";")[0]!;
    const page = await ask(p, { key: null, path: "/?os=nl", headers: { cookie } });
    assert.equal(page.status, 200);
    assert.equal(page.body.toString(), `<meta name="findwell-sleutel" content="${key}"><p>hallo</p>`);
    assert.equal((await ask(p, { key: null, path: "/api/state", headers: { cookie } })).status, 200);
    // An empty key, one cut at the front and one with a letter too many: none may redirect or set
    // a cookie, so a match on part of the key does not count.
    for (const where of [`/?${KEY_PARAM}=`, `/?${KEY_PARAM}=${key.slice(1)}`, `/?${KEY_PARAM}=${key}x`]) {
      const r = await ask(p, { key: null, path: where });
      assert.equal(r.status, 401, where);
      assert.equal(r.headers["set-cookie"], undefined, where);
    }
    // A web site cannot have the browser fetch the keyed address for it.
    assert.equal((await ask(p, { key: null, path: `/?${KEY_PARAM}=${key}`, headers: { "sec-fetch-site": "cross-site" } })).status, 403);
  });

  test("an action's body must be JSON: other content types get 415 and reach no handler; an empty body stays {}", async () => {
    // A form on another site can send text/plain, a URL-encoded form or multipart without the
    // browser asking the server first; application/json it cannot. Case and parameters of the type
    // do not matter, but text/json is refused. An empty body passes with any type, because there
    // is nothing to parse and the handler gets {}.
    const cases: Array<[string, Ask, number]> = [
      ["text/plain", { body: '{"path":"/tmp"}', headers: { "content-type": "text/plain" } }, 415],
      ["a form", { body: "path=%2Ftmp", headers: { "content-type": "application/x-www-form-urlencoded" } }, 415],
      ["multipart", { body: "--x\r\n\r\n--x--", headers: { "content-type": "multipart/form-data; boundary=x" } }, 415],
      ["no content type", { body: '{"path":"/tmp"}' }, 415],
      ["JSON in disguise", { body: '{"path":"/tmp"}', headers: { "content-type": "text/json" } }, 415],
      ["chunked text/plain", { body: '{"path":"/tmp"}', headers: { "content-type": "text/plain", "transfer-encoding": "chunked" } }, 415],
      ["JSON", { body: '{"path":"/tmp"}', headers: JSON_BODY }, 200],
      ["JSON with a charset", { body: '{"path":"/tmp"}', headers: { "content-type": "application/json; charset=utf-8" } }, 200],
      ["JSON in capitals", { body: '{"path":"/tmp"}', headers: { "content-type": "Application/JSON" } }, 200],
      ["an empty body of any type", { body: "", headers: { "content-type": "text/plain" } }, 200],
      ["no body at all", {}, 200],
    ];
    for (const [name, a, status] of cases) {
      const before = w.seen.length;
      const r = await ask(w.port, { ...a, method: "POST", path: "/api/project" });
      assert.equal(r.status, status, name);
      if (status === 415) {
        assert.deepEqual(r.json(), { fout: ONLY_JSON }, name);
        assert.equal(w.seen.length, before, `no handler ran: ${name}`);
      } else {
        // The last body seen belongs to this row, as the requests run one after another and a 200
        // from this route means that its handler has pushed.
        assert.deepEqual(w.seen.at(-1), a.body === undefined || a.body === "" ? {} : { path: "/tmp" }, name);
      }
    }
  });

  test("an error reply quotes only the head of what was sent", async () => {
    const long = "/" + "a".repeat(3 * 1024 * 1024);
    const r = await ask(w.port, { method: "POST", path: "/api/echo", body: JSON.stringify({ path: long }), headers: JSON_BODY });
    assert.equal(r.status, 400);
    const fout: string = r.json().fout;
    // The limit counts the whole message, prefix included. "geen map: /" takes 11 characters, so
    // MESSAGE_MOST less 11 letters follow, and the ellipsis comes on top of the limit.
    assert.equal(fout, `geen map: /${"a".repeat(MESSAGE_MOST - "geen map: /".length)}…`);
    assert.ok(r.body.length < 1000, `${r.body.length} bytes`);
    // Cut on characters, never inside one.
    assert.equal(headOf("😀".repeat(400)), "😀".repeat(MESSAGE_MOST) + "…");
    assert.equal(headOf("kort"), "kort");
    // The boundary: a text of exactly the limit is left whole and gets no ellipsis.
    assert.equal(headOf("x".repeat(MESSAGE_MOST)), "x".repeat(MESSAGE_MOST));
  });

  test("routes by method and exact path, and turns failures into {fout}", async () => {
    const p = w.port;
    const state = await ask(p, { path: "/api/state?t=a&t=b&t=c" });
    assert.equal(state.status, 200);
    assert.equal(state.headers["content-type"], "application/json; charset=utf-8");
    assert.equal(state.headers["cache-control"], "no-store");
    assert.deepEqual(state.json(), { app: "app", q: ["a", "b", "c"], body: {} });

    // The two 404 messages tell which way a request went. A GET without a route goes on to the
    // page's files and ends in "niet gevonden"; POST and PUT stop at "onbekende vraag". PUT shares
    // the GET table, so it finds /api/state where POST does not. A body is parsed for GET routes
    // too, hence the 400 on "{nee", and a handler that returns undefined is answered with JSON
    // null.
    const cases: Array<[string, Ask, number, unknown]> = [
      ["POST of a GET route", { method: "POST", path: "/api/state" }, 404, { fout: "onbekende vraag" }],
      ["PUT goes to the GET table", { method: "PUT", path: "/api/state" }, 200, { app: "app", q: [], body: {} }],
      ["PUT of no route", { method: "PUT", path: "/api/nope" }, 404, { fout: "onbekende vraag" }],
      ["GET of no route and no file", { path: "/api/nope" }, 404, { fout: "niet gevonden" }],
      ["a trailing slash is no route", { path: "/api/state/" }, 404, { fout: "niet gevonden" }],
      ["case counts", { path: "/API/state" }, 404, { fout: "niet gevonden" }],
      ["percent escapes are not decoded", { path: "/api/%73tate" }, 404, { fout: "niet gevonden" }],
      ["a GET route with a body that is no JSON", { path: "/api/state", body: "{nee" }, 400, { fout: "geen geldige JSON" }],
      ["a GET route with a JSON body", { path: "/api/state", body: "[1,2]" }, 200, { app: "app", q: [], body: [1, 2] }],
      ["a plain throw", { path: "/api/throws" }, 500, { fout: "kapot" }],
      ["an HttpError 202", { path: "/api/rejects" }, 202, { fout: "het voorbeeld wordt gemaakt" }],
      ["a handler without a value", { path: "/api/nothing" }, 200, null],
      ["POST without a body", { method: "POST", path: "/api/project" }, 200, { ok: true, body: {} }],
      ["POST with null", { method: "POST", path: "/api/project", body: "null", headers: JSON_BODY }, 200, { ok: true, body: null }],
      ["POST of text in UTF-8", { method: "POST", path: "/api/project", body: Buffer.from('{"path":"/map/één"}'), headers: JSON_BODY }, 200, { ok: true, body: { path: "/map/één" } }],
    ];
    for (const [name, a, status, json] of cases) {
      const r = await ask(p, a);
      assert.equal(r.status, status, name);
      assert.deepEqual(r.json(), json, name);
      assert.equal(r.headers["cache-control"], "no-store", name);
    }

    // A Binary goes out as its own bytes under its own type; the three values would not survive
    // being turned into JSON or text.
    const thumb = await ask(p, { path: "/api/thumb" });
    assert.equal(thumb.status, 200);
    assert.equal(thumb.headers["content-type"], "image/jpeg");
    assert.equal(thumb.headers["cache-control"], "no-store");
    assert.deepEqual([...thumb.body], [0xff, 0xd8, 0xff]);
  });

  test("a body of 20 MB is refused with 413 in Dutch, declared or not", async () => {
    const big = Buffer.alloc(20 * 1024 * 1024, 0x20);
    const before = w.seen.length;
    // With no headers ask declares the length, so the size is known beforehand; in chunks it shows
    // only while the body arrives. Neither form names a content type, so a 413 and not a 415 also
    // shows that the size is judged first.
    const forms: Array<Record<string, string>> = [{}, { "transfer-encoding": "chunked" }];
    for (const headers of forms) {
      const r = await ask(w.port, { method: "POST", path: "/api/project", body: big, headers });
      assert.equal(r.status, 413);
      assert.match(r.json().fout, /^het verzoek is te groot/);
    }
    assert.equal(w.seen.length, before, "the handler never ran");
    const ok = await ask(w.port, { method: "POST", path: "/api/project", body: JSON.stringify({ a: "x".repeat(100_000) }), headers: JSON_BODY });
    assert.equal(ok.status, 200, "a body under the limit still reaches its handler");
  });

  test("every answer forbids guessing its type and sending a referrer; the page alone carries the page's policy", async () => {
    const p = w.port;
    const cases: Array<[string, Ask, number]> = [
      ["the page", { path: "/" }, 200],
      ["a script of the page", { path: "/app.js" }, 200],
      ["the health probe", { path: "/healthz" }, 200],
      ["a JSON answer", { path: "/api/state" }, 200],
      ["a file shown as it is", { path: "/api/file?pad=a.jpg" }, 200],
      ["no such page", { path: "/nergens.html" }, 404],
      ["not our window", { host: `evil.example:${p}` }, 403],
    ];
    for (const [name, a, status] of cases) {
      const r = await ask(p, a);
      assert.equal(r.status, status, name);
      assert.equal(r.headers["x-content-type-options"], "nosniff", name);
      assert.equal(r.headers["referrer-policy"], "no-referrer", name);
      // The test looks for frame-ancestors and not for a missing policy, because /api/file does
      // carry one of its own, the sealed one.
      if (name !== "the page") assert.ok(!String(r.headers["content-security-policy"] ?? "").includes("frame-ancestors"), name);
    }
    const policy = (await ask(p, { path: "/" })).headers["content-security-policy"] as string;
    for (const part of ["default-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", "'wasm-unsafe-eval'", "img-src 'self' data: blob:"]) {
      assert.ok(policy.includes(part), part);
    }
    // An inline script runs only by its digest, as the browser computes it over the script's text.
    const step = "\n(function () { document.documentElement.dataset.theme = 'donker'; })();\n";
    // The digest covers the text between the tags exactly, the line breaks at both ends included;
    // trimming the script would give another digest and the browser would refuse to run it.
    const digest = crypto.createHash("sha256").update(step).digest("base64");
    const withStep = policyOf(`<head><script>${step}</script><script type="module" src="app.js"></script></head>`);
    // Base64 may hold + and /, so these are escaped before they go into the pattern. The pattern
    // wants 'wasm-unsafe-eval' right after the one digest, so the module script, which has a src
    // and no text, must not add a digest.
    assert.match(withStep, new RegExp(`script-src 'self' 'sha256-${digest.replace(/[+/]/g, "\\$&")}' 'wasm-unsafe-eval'`));
  });

  test("serves the page's files and nothing outside its folder", async () => {
    const p = w.port;
    for (const where of ["/", "/?os=nl,en", "/index.html"]) {
      const r = await ask(p, { path: where });
      assert.equal(r.status, 200, where);
      assert.equal(r.headers["content-type"], "text/html; charset=utf-8");
      assert.equal(r.headers["cache-control"], "no-store");
      assert.equal(r.headers["content-disposition"], undefined, "static files get no FOREIGN headers");
      assert.equal(r.headers["content-security-policy"], policyOf(r.body.toString()), "the page comes under its policy");
      assert.equal(r.body.toString(), `<meta name="findwell-sleutel" content="${w.server.key}"><p>hallo</p>`);
    }
    // "/sub/../app.js" is served because it resolves to a place inside the folder: the dots as
    // such are not refused, only where they lead. An extension without a known type, as in
    // data.bin, is sent as application/octet-stream.
    const files: Array<[string, string]> = [
      ["/app.js", "text/javascript; charset=utf-8"],
      ["/sub/page.css", "text/css; charset=utf-8"],
      ["/data.bin", "application/octet-stream"],
      ["/sub/../app.js", "text/javascript; charset=utf-8"],
    ];
    for (const [where, type] of files) {
      const r = await ask(p, { path: where });
      assert.equal(r.status, 200, where);
      assert.equal(r.headers["content-type"], type, where);
    }
    // Folders, climbing paths in plain, escaped and backslash spelling, the link and a full URL as
    // request target. They get the same 404 as a file that does not exist, so the reply gives no
    // hint of what lies outside the folder.
    const refused = [
      "/sub",
      "/sub/",
      "/../secret.txt",
      "/../../secret.txt",
      "/%2e%2e/secret.txt",
      "/%2E%2E/secret.txt",
      "/.%2e/secret.txt",
      "/..%2fsecret.txt",
      "/..%2Fsecret.txt",
      "/..%5csecret.txt",
      "/..\\secret.txt",
      "/\\..\\secret.txt",
      "/sub/..\\..\\secret.txt",
      "//../secret.txt",
      "/./../secret.txt",
      "/link.txt",
      `/${"../".repeat(20)}etc/passwd`,
      "http://127.0.0.1/../secret.txt",
    ];
    for (const where of refused) {
      const r = await ask(p, { path: where });
      assert.equal(r.status, 404, where);
      assert.deepEqual(r.json(), { fout: "niet gevonden" }, where);
      assert.ok(!r.body.toString().includes("GEHEIM"), where);
    }
  });

  test("answers byte ranges of a file and of a buffer alike", async () => {
    // Three outcomes for ten bytes. A single range that overlaps them gives 206 with its end cut
    // to the last byte: "5-100" becomes 5-9, and "-20" the whole 0-9. A well-formed range with
    // nothing in it, such as "10-", "6-5" or "-0", gives 416. Several ranges, another unit or a
    // form that does not read are ignored and give the whole file with 200. Numbers too large for
    // a double must land in the same three outcomes.
    const cases: Array<[string | undefined, number, string | undefined, string]> = [
      [undefined, 200, undefined, "0123456789"],
      ["bytes=0-0", 206, "bytes 0-0/10", "0"],
      ["bytes=-3", 206, "bytes 7-9/10", "789"],
      ["bytes=5-", 206, "bytes 5-9/10", "56789"],
      ["bytes=5-100", 206, "bytes 5-9/10", "56789"],
      ["bytes=9-9", 206, "bytes 9-9/10", "9"],
      ["bytes=-20", 206, "bytes 0-9/10", "0123456789"],
      ["bytes=10-", 416, "bytes */10", ""],
      ["bytes=6-5", 416, "bytes */10", ""],
      ["bytes=-0", 416, "bytes */10", ""],
      ["bytes=0-1,3-4", 200, undefined, "0123456789"],
      ["bytes=-", 200, undefined, "0123456789"],
      ["items=0-1", 200, undefined, "0123456789"],
      ["bytes= 0-1", 200, undefined, "0123456789"],
      ["bytes=0x1-2", 200, undefined, "0123456789"],
      ["bytes=9007199254740993-", 416, "bytes */10", ""],
      ["bytes=99999999999999999999999-", 416, "bytes */10", ""],
      ["bytes=2-99999999999999999999999", 206, "bytes 2-9/10", "23456789"],
      ["bytes=-99999999999999999999999", 206, "bytes 0-9/10", "0123456789"],
    ];
    // One route reads from disk, the other cuts from memory; running the same table over both
    // keeps the two from drifting apart.
    for (const where of ["/api/file", "/api/buffer"]) {
      for (const [range, status, contentRange, bytes] of cases) {
        const r = await ask(w.port, { path: where, headers: range === undefined ? {} : { range } });
        const name = `${where} ${range}`;
        assert.equal(r.status, status, name);
        assert.equal(r.headers["content-range"], contentRange, name);
        assert.equal(r.body.toString(), bytes, name);
        assert.equal(r.headers["accept-ranges"], "bytes", name);
        assert.equal(r.headers["cache-control"], "no-store", name);
        if (status !== 416) assert.equal(r.headers["content-length"], String(bytes.length), name);
      }
    }
    // HEAD gives the headers of the same GET, so offsets 2 to 4 announce a length of 3 while no
    // byte follows.
    const head = await ask(w.port, { method: "HEAD", path: "/api/file", headers: { range: "bytes=2-4" } });
    assert.equal(head.status, 206);
    assert.equal(head.headers["content-length"], "3");
    assert.equal(head.body.length, 0);
    const sealed = await ask(w.port, { path: "/api/file" });
    assert.equal(sealed.headers["content-security-policy"], "sandbox; default-src 'none'");
    assert.equal(sealed.headers["x-content-type-options"], "nosniff");
    assert.equal(sealed.headers["content-disposition"], "inline");
    assert.equal(sealed.headers["content-type"], "image/jpeg");
  });

  test("an empty file, a part's own headers and a vanished file", async () => {
    const whole = await ask(w.port, { path: "/api/file?pad=leeg" });
    assert.equal(whole.status, 200);
    assert.equal(whole.headers["content-length"], "0");
    assert.equal(whole.body.length, 0);
    // In an empty file there is no first byte, so even "bytes=0-" lies outside and gives 416 with
    // a size of 0, while the request without a range above gets a normal empty 200.
    for (const range of ["bytes=0-", "bytes=0-0", "bytes=-1", "bytes=-0"]) {
      const r = await ask(w.port, { path: "/api/file?pad=leeg", headers: { range } });
      assert.equal(r.status, 416, range);
      assert.equal(r.headers["content-range"], "bytes */0", range);
    }
    const own = await ask(w.port, { path: "/api/own-headers" });
    // The route passes "text/html" and "max-age=99" among its own headers. The part's declared
    // type and the server's no-store win over them, however the names are capitalised; a header
    // the server does not set itself, x-extra, comes through.
    assert.equal(own.headers["content-type"], "image/png");
    assert.equal(own.headers["cache-control"], "no-store");
    assert.equal(own.headers["x-extra"], "ja");
    const gone = await ask(w.port, { path: "/api/gone" });
    // Making the part does not fail, sending it does. A 500 is possible only while no header has
    // gone out, so the file has to be opened before the status is written.
    assert.equal(gone.status, 500);
    assert.match(gone.json().fout, /ENOENT/);
  });

  test("a window that goes away mid-stream stops the reading, and the server goes on", async () => {
    const root = tempDir("findwell-http-big-");
    const big = path.join(root, "film.mp4");
    // 32 MB is meant to be more than the connection's buffers take in, so the server is still
    // reading the file when the client leaves after the first piece.
    fs.writeFileSync(big, Buffer.alloc(32 * 1024 * 1024, 7));
    const server = new HttpServer({ app: {}, web: root, routes: { GET: { "/api/film": () => new FilePart(big, "video/mp4") }, POST: {} }, trace: false });
    const port = await listenKeyed(server);
    try {
      await new Promise<void>((resolve, reject) => {
        const headers = { host: `127.0.0.1:${port}`, authorization: `Bearer ${server.key}` };
        const req = http.request({ host: "127.0.0.1", port, path: "/api/film", headers, agent: false }, (res) => {
          res.once("data", () => {
            req.destroy();
            resolve();
          });
        });
        // Breaking off the request may itself raise ECONNRESET, which is expected here; any other
        // error fails the test.
        req.on("error", (err) => ((err as NodeJS.ErrnoException).code === "ECONNRESET" ? undefined : reject(err)));
        req.end();
      });
      // Counts this process's open descriptors that point at the film, through /proc, which ties
      // the test to Linux. A descriptor may be gone between listing and reading its link, such as
      // the one used for the listing, and then counts as not open.
      const openOn = () =>
        fs.readdirSync("/proc/self/fd").filter((fd) => {
          try {
            return fs.readlinkSync(`/proc/self/fd/${fd}`) === big;
          } catch {
            return false;
          }
        }).length;
      // The server notices the broken connection some time later, so the count is polled for up to
      // 100 times 20 ms, two seconds, before the assertion decides.
      for (let i = 0; i < 100 && openOn() > 0; i++) await new Promise((r) => setTimeout(r, 20));
      assert.equal(openOn(), 0, "the file is closed once the window went away");
      const r = await ask(port, {});
      assert.equal(r.status, 200);
    } finally {
      await server.close();
    }
  });
});

describe("the server's life", () => {
  test("listens on loopback addresses only", async () => {
    const server = new HttpServer({ app: {}, web: tempDir(), routes: { GET: {}, POST: {} }, trace: false });
    await assert.rejects(server.listen(0, "0.0.0.0"), /alleen op deze computer/);
    // A refused address leaves the server unbound with port 0, and the same server can still
    // listen on localhost afterwards.
    assert.equal(server.port, 0);
    const port = await server.listen(0, "localhost");
    assert.ok(port > 0);
    assert.equal(server.port, port);
    await server.close();
    // Closing twice must also resolve; the finally blocks below count on it.
    await server.close();
  });

  test("a port in use fails with EADDRINUSE", async () => {
    const a = new HttpServer({ app: {}, web: tempDir(), routes: { GET: {}, POST: {} }, trace: false });
    const b = new HttpServer({ app: {}, web: tempDir(), routes: { GET: {}, POST: {} }, trace: false });
    const port = await a.listen(0);
    try {
      await assert.rejects(b.listen(port), (err: NodeJS.ErrnoException) => err.code === "EADDRINUSE");
      // The key belongs to the server object and exists without listening: b has one though its
      // listen failed.
      assert.notEqual(a.key, b.key, "every run has a key of its own");
    } finally {
      await a.close();
      // b never got a port, so this also checks that closing a server that does not listen
      // resolves.
      await b.close();
    }
  });

  test("close ends connections that were kept alive", { timeout: 20_000 }, async () => {
    const server = new HttpServer({ app: {}, web: tempDir(), routes: { GET: {}, POST: {} }, trace: false });
    const port = await server.listen(0);
    const agent = new http.Agent({ keepAlive: true });
    // A close that hangs fails here instead of holding the whole suite.
    const within = <T>(what: string, work: Promise<T>): Promise<T> => {
      // The timer is cleared as soon as either side settles; left running, it would hold the
      // process for the rest of the five seconds.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`${what} took more than 5 s`)), 5000);
      });
      return Promise.race([work, late]).finally(() => clearTimeout(timer));
    };
    try {
      const socket = await new Promise<import("node:net").Socket>((resolve, reject) => {
        // The socket is noted when the agent hands it to the request, since the test needs that
        // very connection later. The reply has to be drained with resume, or its end would not
        // come.
        let used: import("node:net").Socket | null = null;
        http
          .get({ host: "127.0.0.1", port, path: "/healthz", agent, headers: { host: `127.0.0.1:${port}` } }, (res) => {
            res.resume();
            res.on("end", () => (used ? resolve(used) : reject(new Error("the request had no socket"))));
          })
          .on("socket", (s) => (used = s))
          .on("error", reject);
      });
      // The listener is attached before the server closes, so the close event cannot slip by
      // unseen.
      const ended = new Promise<void>((resolve) => socket.once("close", () => resolve()));
      // Still open after the answer: the agent keeps it for the next request.
      await new Promise((r) => setImmediate(r));
      assert.equal(socket.destroyed, false, "the connection is kept alive after its answer");
      await within("closing the server", server.close());
      await within("the kept connection's close", ended);
      assert.equal(socket.destroyed, true);
    } finally {
      agent.destroy();
      await server.close();
    }
  });
});

describe("trace mode", () => {
  // Spins without awaiting, so no timer or connection is served meanwhile. A setTimeout of the
  // same length would leave the thread free, and there would be nothing to note.
  const busy = (ms: number) => {
    const end = performance.now() + ms;
    while (performance.now() < end) {
      // holds the thread on purpose
    }
  };

  test("notes an answer that held the thread, not a quick one, and keeps its value", async () => {
    const lines: string[] = [];
    assert.equal(await traced("/api/vlug", () => 7, (l) => lines.push(l)), 7);
    assert.equal(lines.length, 0);
    // Spins for 130 ms and then returns a promise, so both times in the line are close together;
    // the pattern accepts 130 to 199 ms for each. The value inside the promise must come out
    // unchanged.
    const value = await traced("/api/zwaar", () => {
      busy(130);
      return Promise.resolve("ja");
    }, (l) => lines.push(l));
    assert.equal(value, "ja");
    assert.equal(lines.length, 1);
    assert.match(lines[0], /^\[trace\] \/api\/zwaar held the thread 1[3-9]\d ms, answered after 1[3-9]\d ms$/);
    await assert.rejects(traced("/api/faalt", () => {
      busy(110);
      throw new Error("mis");
    }, (l) => lines.push(l)), /mis/);
    assert.equal(lines.length, 2, "a failure is noted as it settles too");
  });

  test("the server times its routed answers when BROOKMERE_TRACE is 1, and only then", async () => {
    const routes: Routes<object> = {
      GET: {
        "/api/zwaar": () => {
          busy(130);
          return { ja: true };
        },
        "/api/vlug": () => 1,
      },
      POST: {},
    };
    const before = process.env.BROOKMERE_TRACE;
    // Makes a server under the given value of the variable, sends a slow and a quick request, and
    // returns the lines noted. The variable is set before the server is constructed without a
    // trace option, so the setting comes from the environment.
    const run = async (env: string | undefined): Promise<string[]> => {
      const lines: string[] = [];
      if (env === undefined) delete process.env.BROOKMERE_TRACE;
      else process.env.BROOKMERE_TRACE = env;
      const server = new HttpServer({ app: {}, web: tempDir(), routes, log: (l) => lines.push(l) });
      try {
        const port = await listenKeyed(server);
        const slow = await ask(port, { path: "/api/zwaar" });
        assert.deepEqual([slow.status, slow.json()], [200, { ja: true }], "the timing changes nothing in the reply");
        assert.equal((await ask(port, { path: "/api/vlug" })).json(), 1);
      } finally {
        await server.close();
        // Deleting is needed because assigning undefined to an environment variable stores the
        // text "undefined", which later tests would then see.
        if (before === undefined) delete process.env.BROOKMERE_TRACE;
        else process.env.BROOKMERE_TRACE = before;
      }
      // The 130 ms spin may also be reported as a gap by the watch on the thread; those lines are
      // left out so that the count covers routed answers alone.
      return lines.filter((l) => !l.includes("stood still"));
    };
    const noted = await run("1");
    assert.equal(noted.length, 1, noted.join("\n"));
    // When the line does not match, held is undefined and Number gives NaN; the comparison below
    // is then false and the test fails showing the line itself.
    const [, held] = /^\[trace\] \/api\/zwaar held the thread (\d+) ms, answered after \d+ ms$/.exec(noted[0]) ?? [];
    assert.ok(Number(held) >= 130, noted[0]);
    assert.deepEqual(await run(undefined), []);
    assert.deepEqual(await run("true"), [], "only exactly 1 switches it on");
  });

  test("notes a thread that stood still", async () => {
    const lines: string[] = [];
    const stop = standingStill((l) => lines.push(l));
    try {
      // The watch first gets 120 ms to run normally, then the thread is held for 600 ms, and the
      // 150 ms after that give it a turn to notice the gap and write its line.
      await new Promise((r) => setTimeout(r, 120));
      busy(600);
      await new Promise((r) => setTimeout(r, 150));
    } finally {
      stop();
    }
    assert.ok(lines.length >= 1, "one line for the gap");
    assert.match(lines[0], /^\[trace\] the thread stood still \d+ ms$/);
  });
});

test("rangeOf keeps huge numbers exact", () => {
  // The size is 2 to the power 53, where doubles stop telling neighbours apart. A start equal to
  // the size is one past the last byte and so outside; a start two lower leaves exactly two bytes,
  // ending at the size less one.
  assert.equal(rangeOf("bytes=9007199254740992-", 9007199254740992), "outside");
  assert.deepEqual(rangeOf("bytes=9007199254740990-", 9007199254740992), { start: 9007199254740990, end: 9007199254740991 });
  // Without a Range header even an empty file is "whole" and not "outside", which is why a plain
  // request for it gets 200.
  assert.equal(rangeOf(undefined, 0), "whole");
});
