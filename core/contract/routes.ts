// The map of the HTTP interface: for every GET path the query it reads and the reply it answers,
// for every POST path the body it reads and the reply it answers. The server's route tables are
// checked against it and the page's requests are typed by it, so a reply field changed here
// breaks the build wherever either side reads it. Types only.
import type { ChangeBody, ChronologyReply, KeepBody, MarkBody, Passage } from "./chronology";
import type { MapAnswer, PlacesInReply } from "./map";
import type { DeskSnapshot } from "./desk";
import type { ChosenModel, FaceModelsState, JudgementEstimateReply, LlmState, RemovedModel, ShareReply, TranscriptionModels } from "./models";
import type { PeopleReply } from "./people";
import type { FetchReply, MediaQuestion, SettingsRecord, SettingsView, StateReply } from "./state";
import type {
  CompletenessReport, ContextReply, ConversationReply, DetailsReply, FirstMentionReply, InsideReply, LinesReply, PageReply,
  PersonAnswer, ReportReply, SameContentReply, SearchReply, TableReply, TreeReply, VersionList,
} from "./views";

/** A reply of raw bytes or a file (small pictures, faces, a folder's own files): read by the window as an address, never as JSON. */
export interface Bytes {
  readonly type: string;
}

/** One GET route: the query parameters it reads (all as text) and what it answers. */
export interface GetRoute<Q, R> {
  query: Q;
  reply: R;
}

/** One POST route: the JSON body it reads and what it answers. */
export interface PostRoute<B, R> {
  body: B;
  reply: R;
}

type Folder = { path?: string };
type InFolder = { path?: string; pad: string };

/** Every GET path. */
export interface GetRoutes {
  "/api/state": GetRoute<{}, StateReply>;
  "/api/search": GetRoute<{ path?: string; q: string; k?: string; kind?: string; since?: string; until?: string; sort?: string; flat?: "1" | ""; strict?: "1" | ""; taal?: string }, SearchReply>;
  "/api/eerst": GetRoute<{ path?: string; q: string }, FirstMentionReply>;
  "/api/rapport": GetRoute<{ path?: string; t: string[] }, ReportReply>;
  "/api/context": GetRoute<{ path?: string; rel: string; q?: string }, ContextReply>;
  "/api/details": GetRoute<{ path?: string; rel: string }, DetailsReply>;
  "/api/gesprek": GetRoute<{ path?: string; rel: string }, ConversationReply>;
  "/api/versies": GetRoute<{ path?: string; rel: string }, VersionList>;
  "/api/persoon": GetRoute<{ path?: string; rel?: string; adres?: string }, PersonAnswer>;
  "/api/chronologie": GetRoute<Folder, ChronologyReply>;
  "/api/completeness": GetRoute<Folder, CompletenessReport>;
  "/api/same": GetRoute<Folder, SameContentReply>;
  "/api/map": GetRoute<{ path?: string; soort?: string; jaar?: string; maand?: string; tag?: string; plaats?: string; reis?: string; map?: string; vak?: string }, MapAnswer>;
  "/api/places/in": GetRoute<{ vak?: string; n?: string }, PlacesInReply>;
  "/api/people": GetRoute<Folder, PeopleReply>;
  "/api/thumb": GetRoute<InFolder & { groot?: string }, Bytes>;
  "/api/face": GetRoute<InFolder & { i: string }, Bytes>;
  "/api/film": GetRoute<InFolder, Bytes>;
  "/api/file": GetRoute<InFolder, Bytes>;
  "/api/deel": GetRoute<InFolder & { deel: string }, Bytes>;
  "/api/pagina": GetRoute<InFolder, PageReply>;
  "/api/opname": GetRoute<InFolder, Bytes>;
  "/api/tabel": GetRoute<InFolder, TableReply>;
  "/api/regels": GetRoute<InFolder & { q?: string; zin?: string }, LinesReply>;
  "/api/tree": GetRoute<Folder & { pad?: string; vers?: string; snel?: string }, TreeReply>;
  "/api/inside": GetRoute<Folder & { pad?: string }, InsideReply>;
  "/api/models": GetRoute<{}, TranscriptionModels>;
  "/api/media": GetRoute<Folder, MediaQuestion[]>;
  "/api/llm": GetRoute<{}, LlmState>;
  "/api/faces": GetRoute<{}, FaceModelsState>;
  "/api/ask": GetRoute<{}, DeskSnapshot>;
}

/** Every POST path. */
export interface PostRoutes {
  "/api/project": PostRoute<{ path: string }, SettingsRecord>;
  "/api/pick": PostRoute<{ taal?: string }, SettingsRecord>;
  "/api/current": PostRoute<{ path: string }, SettingsRecord>;
  "/api/forget": PostRoute<{ path: string }, SettingsRecord>;
  "/api/option": PostRoute<{ name: string; value: boolean }, SettingsRecord>;
  "/api/update": PostRoute<{ path?: string; onder?: string }, { gestart: boolean }>;
  "/api/probe": PostRoute<{ path?: string }, { gestart: boolean }>;
  "/api/watch": PostRoute<{ path?: string; on: boolean }, SettingsView>;
  "/api/cancel": PostRoute<{}, { gestopt: boolean }>;
  "/api/fetch": PostRoute<{ path?: string; pad?: string; go?: boolean }, FetchReply>;
  "/api/fetch/stop": PostRoute<{}, { gestopt: boolean }>;
  "/api/media": PostRoute<{ path?: string; map: string; antwoord: "ja" | "nee" }, { vragen: MediaQuestion[]; gestart: boolean }>;
  "/api/open": PostRoute<{ path?: string; rel: string; how?: string }, { geopend: string }>;
  "/api/menu/models": PostRoute<{}, { gestart: boolean }>;
  "/api/menu/update": PostRoute<{}, { gestart: boolean }>;
  "/api/share": PostRoute<{ percent: number }, ShareReply>;
  "/api/model/choose": PostRoute<{ name: string }, ChosenModel>;
  "/api/model/fetch": PostRoute<{ name: string }, { gestart: boolean }>;
  "/api/model/remove": PostRoute<{ name: string }, RemovedModel>;
  "/api/map/tag": PostRoute<{ path?: string; lang?: string }, { gestart: boolean }>;
  "/api/places": PostRoute<{}, { gestart: boolean }>;
  "/api/people/name": PostRoute<{ path?: string; naam?: string; gezichten: Array<{ pad: string; i: number }>; niet?: boolean }, PeopleReply>;
  "/api/chronologie": PostRoute<KeepBody, Passage>;
  "/api/chronologie/wijzig": PostRoute<ChangeBody, ChronologyReply>;
  "/api/chronologie/weg": PostRoute<MarkBody, ChronologyReply>;
  "/api/llm/fetch": PostRoute<{}, { gestart: boolean }>;
  "/api/llm/eyes": PostRoute<{}, { gestart: boolean }>;
  "/api/faces/fetch": PostRoute<{}, { gestart: boolean }>;
  "/api/llm/remove": PostRoute<{ name: string }, { removed: boolean }>;
  "/api/llm/choose": PostRoute<{ name: string }, { chosen: string }>;
  "/api/ask": PostRoute<{ path?: string; q: string }, { gestart: boolean }>;
  "/api/ask/stop": PostRoute<{}, { gestopt: boolean }>;
  "/api/judge/estimate": PostRoute<{ path?: string; q: string; kind?: string }, JudgementEstimateReply>;
  "/api/judge": PostRoute<{ path?: string; q: string; kind?: string }, { gestart: boolean }>;
}

/** A GET path. */
export type GetPath = keyof GetRoutes;
/** A POST path. */
export type PostPath = keyof PostRoutes;
/** A GET path whose reply is JSON the page reads. */
export type JsonGetPath = { [P in GetPath]: [GetRoutes[P]["reply"]] extends [never] ? never : GetRoutes[P]["reply"] extends Bytes ? never : P }[GetPath];
/** A POST path that answers something. */
export type JsonPostPath = { [P in PostPath]: [PostRoutes[P]["reply"]] extends [never] ? never : P }[PostPath];

/** A POST path that starts a job and answers whether it started. */
export type JobStartPath = { [P in JsonPostPath]: PostRoutes[P]["reply"] extends { gestart: boolean } ? P : never }[JsonPostPath];

/** What a GET path answers. */
export type GetReply<P extends GetPath> = GetRoutes[P]["reply"];
/** The query a GET path reads. */
export type GetQuery<P extends GetPath> = GetRoutes[P]["query"];
/** What a POST path answers. */
export type PostReply<P extends PostPath> = PostRoutes[P]["reply"];
/** The body a POST path reads. */
export type PostBody<P extends PostPath> = PostRoutes[P]["body"];
