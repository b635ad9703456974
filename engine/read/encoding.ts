// Small rules about the bytes of texts: whether they are UTF-8, and a .csv file's separator.
export { isUtf8 } from "../../core/store/sniff";

/** The separator of a ".csv" file, from its first lines: ";" (as spreadsheets in Dutch write them), "," or a tab. */
export function sniffDelimiter(head: string): string {
  const counts = new Map<string, number>([[",", 0], [";", 0], ["\t", 0]]);
  let quoted = false;
  let lines = 0;
  for (const ch of head) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && counts.has(ch)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    else if (!quoted && ch === "\n" && ++lines >= 20) break;
  }
  let best = ",";
  for (const [d, n] of counts) if (n > (counts.get(best) ?? 0)) best = d;
  return best;
}
