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
