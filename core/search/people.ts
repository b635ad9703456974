// Words about people in pictures.

/** How an age reading reads: "kind" below 0.4, "volwassene" from 0.6, else nothing. */
export function whoIs(adult: number | null | undefined): "kind" | "volwassene" | null {
  if (adult === null || adult === undefined || !Number.isFinite(adult)) return null;
  if (adult < 0.4) return "kind";
  if (adult >= 0.6) return "volwassene";
  return null;
}
