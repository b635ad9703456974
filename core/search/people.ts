// Words about people in pictures: the age rule of a face, the folding of query words, and the
// word sets that tell a query asks for children, adults, people or pictures, and the glue words
// between them (which also never name a place on their own).

/** How an age reading reads: "kind" below 0.4, "volwassene" from 0.6, else nothing. */
export function whoIs(adult: number | null | undefined): "kind" | "volwassene" | null {
  if (adult === null || adult === undefined || !Number.isFinite(adult)) return null;
  if (adult < 0.4) return "kind";
  if (adult >= 0.6) return "volwassene";
  return null;
}

/** A word folded for the word sets: lower case, accents off, a closing "'s" made "s", only a-z and 0-9 left. */
export function fold(word: string): string {
  return word
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/['’`]s$/, "s")
    .replace(/['’`]$/, "")
    .replace(/[^a-z0-9]/g, "");
}

function words(text: string): ReadonlySet<string> {
  return new Set(text.split(" "));
}

/** Words for children, folded. */
export const CHILD = words(
  "kind kinderen kindje kindjes kids kid kiddo baby babys babies peuter peuters kleuter kleuters dreumes child children toddler toddlers kinder kleinkind kleinkinder enfant enfants bebe bebes nino ninos nina ninas bambino bambini bambina bambine",
);
/** Words for adults, folded. */
export const ADULT = words("volwassene volwassenen adult adults grownup grownups erwachsene erwachsenen adulte adultes adulto adultos adulti");
/** Words for people and faces, folded. */
export const PEOPLE = words(
  "mens mensen persoon personen people person persons gezicht gezichten face faces portret portretten portrait portraits leute gesicht gesichter personne personnes visage visages gente persona personas cara caras persone viso visi",
);
/** Words for pictures, folded. */
export const PICTURE = words(
  "foto fotos fotootje fotootjes photo photos picture pictures pic pics afbeelding afbeeldingen plaatje plaatjes image images beeld beelden bild bilder imagen imagenes immagine immagini",
);
/** Glue words between the words that matter, folded. */
export const GLUE = words(
  "van met en of op in de het een mijn mn m n onze ons the a an of with and my our in on von mit und meine meiner de des avec mes mon con y mis mi di e i miei le la los las les",
);

/** The kind of people a query asks for: children, adults or any face. */
export type Who = "kind" | "volwassene" | "mens";

/** A query asking for pictures of people of a kind, with the words that are left. */
export interface PeopleAsk {
  who: Who;
  rest: string;
}

/** A query naming a person the user named faces with, with the words that are left. */
export interface NameAsk {
  naam: string;
  rest: string;
}

const QUOTES = /["“”]/;

function split(query: string): string[] {
  const t = query.trim();
  return t === "" ? [] : t.split(/\s+/);
}

function meaningful(words: readonly string[]): string {
  return words.filter((w) => !PICTURE.has(fold(w)) && !GLUE.has(fold(w))).join(" ");
}

/**
 * Whether the query asks for pictures of children, adults or people: a child word wins wherever it
 * stands, else the first adult or people word. A word that is also a word of a name the user gave
 * faces is no people word, so a person named Nina can still be searched for. Quoted queries ask
 * for their words as written.
 */
export function peopleAsk(query: string, names: readonly string[] = []): PeopleAsk | null {
  if (QUOTES.test(query)) return null;
  const named = new Set<string>();
  for (const n of names) for (const w of split(n)) named.add(fold(w));
  let who: Who | null = null;
  const rest: string[] = [];
  for (const word of split(query)) {
    const f = fold(word);
    if (named.has(f)) rest.push(word);
    else if (CHILD.has(f)) who = "kind";
    else if (ADULT.has(f)) who ??= "volwassene";
    else if (PEOPLE.has(f)) who ??= "mens";
    else rest.push(word);
  }
  return who ? { who, rest: meaningful(rest) } : null;
}

/**
 * The name the query holds as a run of its words, folded, of the names the user gave faces (most
 * said first): the longest name wins, equal lengths in the order given.
 */
export function nameAsk(query: string, names: readonly string[]): NameAsk | null {
  if (QUOTES.test(query)) return null;
  const words = split(query);
  const folded = words.map(fold);
  const order = names.map((n, at) => ({ n, at, len: [...n].length })).sort((a, b) => b.len - a.len || a.at - b.at);
  for (const { n } of order) {
    const parts = split(n).map(fold).filter((w) => w !== "");
    if (parts.length === 0) continue;
    for (let i = 0; i + parts.length <= folded.length; i++) {
      if (parts.every((p, k) => folded[i + k] === p)) {
        return { naam: n, rest: meaningful([...words.slice(0, i), ...words.slice(i + parts.length)]) };
      }
    }
  }
  return null;
}
