// The whole HTTP interface: reads in GET, actions in POST. Each route picks its fields and hands
// them to one App method; what a handler throws is answered by the request handler.
import type { GetQuery, GetReply, GetRoutes, PostBody, PostReply, PostRoutes } from "../../core/contract/routes";
import { CLOSED, type App } from "./app";
import { HttpError, type Handler, type RouteTable, type Routes } from "./http";

// The query as a handler sees it: only the names its route reads can be asked for.
interface Query<Q> {
  readonly params: URLSearchParams;
  readonly names?: Q;
}

// The body as it arrives: any JSON at all, of which a handler may read only its route's fields.
type Body<B> = { readonly [K in keyof B]?: unknown } | null;

type Answer<R> = R | Promise<R>;
type GetHandlers = { [P in keyof GetRoutes]: (app: App, query: Query<GetQuery<P>>) => Answer<GetReply<P>> };
type PostHandlers = { [P in keyof PostRoutes]: (app: App, query: Query<{}>, body: Body<PostBody<P>>) => Answer<PostReply<P>> };

function q<Q>(query: Query<Q>, name: keyof Q & string): string {
  return query.params.get(name) ?? "";
}

// A field given as null counts as not given; one of another type than asked is refused with 400,
// so that {"path": 123} or {"path": ["/x"]} is never taken for "no path" and answered as a success.
function given<B>(body: Body<B>, name: keyof B & string): unknown {
  const value = (body as Record<string, unknown>)[name];
  return value === null ? undefined : value;
}

function text<B>(body: Body<B>, name: keyof B & string): string | undefined {
  const value = given(body, name);
  if (value !== undefined && typeof value !== "string") throw new HttpError(400, `het veld "${name}" moet een tekst zijn`);
  return value;
}

function flag<B>(body: Body<B>, name: keyof B & string): boolean | undefined {
  const value = given(body, name);
  if (value !== undefined && typeof value !== "boolean") throw new HttpError(400, `het veld "${name}" moet true of false zijn`);
  return value;
}

/** The answer to an action whose body is JSON but no object (a list, a number, null). */
export const NO_OBJECT = "het verzoek moet een JSON-object zijn";

// Once the App is closed the server still answers, but starts nothing any more. An action's body
// is a JSON object (an empty body reads as {}), whatever the route does with its fields.
function live(table: GetHandlers | PostHandlers, actions = false): RouteTable<App> {
  const out: Record<string, Handler<App>> = {};
  for (const [route, handler] of Object.entries(table) as Array<[string, (app: App, query: Query<{}>, body: Body<{}>) => unknown]>) {
    out[route] = (app, query, body) => {
      if (app.closed) throw new HttpError(503, CLOSED);
      if (actions && (body === null || typeof body !== "object" || Array.isArray(body))) throw new HttpError(400, NO_OBJECT);
      return handler(app, { params: query }, body as Body<{}>);
    };
  }
  return Object.freeze(out);
}

/** The reads: query parameters in, a reply out. */
export const GET: RouteTable<App> = live({
  "/api/state": (app) => app.state(),
  "/api/search": (app, query) => app.finder.search(query.params),
  "/api/eerst": (app, query) => app.finder.firstMention(query.params),
  "/api/rapport": (app, query) => app.finder.report(query.params),
  "/api/context": (app, query) => app.finder.context(query.params),
  "/api/details": (app, query) => app.finder.details(query.params),
  "/api/gesprek": (app, query) => app.mail.conversation(q(query, "path"), q(query, "rel")),
  "/api/versies": (app, query) => app.finder.versions(query.params),
  "/api/persoon": (app, query) => app.mail.person(q(query, "path"), q(query, "rel"), q(query, "adres")),
  "/api/chronologie": (app, query) => app.chronologyOf(q(query, "path")),
  "/api/completeness": (app, query) => app.completeness(q(query, "path")),
  "/api/same": (app, query) => app.tree.sameContent(q(query, "path")),
  "/api/map": (app, query) => app.maps.map(query.params),
  "/api/places/in": (app, query) => app.maps.placesIn(q(query, "vak"), q(query, "n")),
  "/api/people": (app, query) => app.people.people(q(query, "path")),
  "/api/thumb": (app, query) => app.pictures.thumbnail(q(query, "path"), q(query, "pad"), q(query, "groot")),
  "/api/face": (app, query) => app.pictures.face(q(query, "path"), q(query, "pad"), q(query, "i")),
  "/api/film": (app, query) => app.files.film(q(query, "path"), q(query, "pad")),
  "/api/file": (app, query) => app.files.original(q(query, "path"), q(query, "pad")),
  "/api/deel": (app, query) => app.files.part(q(query, "path"), q(query, "pad"), q(query, "deel")),
  "/api/pagina": (app, query) => app.files.pageView(q(query, "path"), q(query, "pad")),
  "/api/opname": (app, query) => app.files.recording(q(query, "path"), q(query, "pad")),
  "/api/tabel": (app, query) => app.files.table(q(query, "path"), q(query, "pad")),
  "/api/regels": (app, query) => app.files.lines(q(query, "path"), q(query, "pad"), q(query, "q"), q(query, "zin")),
  "/api/tree": (app, query) => app.tree.tree(q(query, "path"), q(query, "pad"), q(query, "vers"), q(query, "snel")),
  "/api/inside": (app, query) => app.tree.inside(q(query, "path"), q(query, "pad")),
  "/api/models": (app) => app.whisper.models(),
  "/api/media": (app, query) => app.media(q(query, "path")),
  "/api/llm": (app) => app.llmState(),
  "/api/faces": (app) => app.faceModels.state(),
  "/api/ask": (app) => app.questions.snapshot(),
} satisfies GetHandlers);

/** The actions: a JSON body in, a reply out. */
export const POST: RouteTable<App> = live({
  "/api/project": (app, _query, body) => app.addProject(text(body, "path")),
  "/api/pick": (app, _query, body) => app.pick(text(body, "taal")),
  "/api/current": (app, _query, body) => app.setCurrent(text(body, "path")),
  "/api/forget": (app, _query, body) => app.forget(text(body, "path")),
  "/api/option": (app, _query, body) => app.option(text(body, "name"), given(body, "value")),
  "/api/update": (app, _query, body) => app.startUpdate(text(body, "path"), 0, text(body, "onder")),
  "/api/probe": (app, _query, body) => app.probe(text(body, "path")),
  "/api/watch": (app, _query, body) => app.watch(text(body, "path"), flag(body, "on")),
  "/api/cancel": (app) => app.cancel(),
  "/api/fetch": (app, _query, body) => app.fetchHome(text(body, "path"), text(body, "pad"), flag(body, "go")),
  "/api/fetch/stop": (app) => app.stopFetching(),
  "/api/media": (app, _query, body) => app.answerMedia(text(body, "path"), text(body, "map"), text(body, "antwoord")),
  "/api/open": (app, _query, body) => app.open(text(body, "path"), text(body, "rel"), text(body, "how")),
  "/api/menu/models": (app) => app.openModels(),
  "/api/menu/update": (app) => app.checkUpdate(),
  // The empty text counts as 0 (held to the least share); other values go as they are, so the refusal names them.
  "/api/share": (app, _query, body) => app.setShare(given(body, "percent") === "" ? 0 : given(body, "percent")),
  "/api/model/choose": (app, _query, body) => app.whisper.chooseModel(given(body, "name")),
  "/api/model/fetch": (app, _query, body) => app.whisper.fetchModel(given(body, "name")),
  "/api/model/remove": (app, _query, body) => app.whisper.removeModel(given(body, "name")),
  "/api/map/tag": (app, _query, body) => app.startTagging(text(body, "path"), text(body, "lang")),
  "/api/places": (app) => app.maps.fetchPlaces(),
  "/api/people/name": (app, _query, body) => app.people.peopleName(text(body, "path"), text(body, "naam"), given(body, "gezichten"), flag(body, "niet")),
  "/api/chronologie": (app, _query, body) => app.keepPassage(body),
  "/api/chronologie/wijzig": (app, _query, body) => app.changePassage(body),
  "/api/chronologie/weg": (app, _query, body) => app.markPassage(body),
  "/api/llm/fetch": (app) => app.questions.fetchAdvice(),
  "/api/llm/eyes": (app) => app.fetchEyes(),
  "/api/faces/fetch": (app) => app.fetchFaceModels(),
  "/api/llm/remove": (app, _query, body) => app.questions.remove(given(body, "name")),
  "/api/llm/choose": (app, _query, body) => app.questions.choose(given(body, "name")),
  "/api/ask": (app, _query, body) => app.ask(text(body, "path"), given(body, "q")),
  "/api/ask/stop": (app) => app.questions.stop(),
  "/api/judge/estimate": (app, _query, body) => app.estimateJudgement(text(body, "path"), given(body, "q"), given(body, "kind")),
  "/api/judge": (app, _query, body) => app.judge(text(body, "path"), given(body, "q"), given(body, "kind")),
} satisfies PostHandlers, true);

/** Both tables, as the HTTP server takes them. */
export const ROUTES: Routes<App> = Object.freeze({ GET, POST });
