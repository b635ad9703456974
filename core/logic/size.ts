// Byte counts in words. The server's log lines and the page both write sizes with this one
// function, so a size reads the same wherever it shows. No Node module here: the page bundles it.

const NL = new Intl.NumberFormat("nl-NL", { maximumFractionDigits: 1 });
const EN = new Intl.NumberFormat("en-GB", { maximumFractionDigits: 1 });

/**
 * A count of bytes as a short text: "999 bytes", "1 kB", "1.000 MB", "1,1 GB". Units are decimal.
 * `language` "nl" writes Dutch numbers (decimal comma, points between thousands); anything else English.
 */
export function size(bytes: number, language: string): string {
  const format = language === "nl" ? NL : EN;
  if (bytes < 1000) return `${bytes} ${bytes === 1 ? "byte" : "bytes"}`;
  // Halves go up; n / 1000 of a whole count is exact at every half, so Math.round sees the true half.
  if (bytes < 999_500) return `${Math.round(bytes / 1000)} kB`;
  if (bytes < 1e9) return `${format.format(Math.round(bytes / 1e6))} MB`;
  // toFixed rounds on the exact value of the double (1.15 is stored as 1.1499..., so "1.1"); the
  // number formatter alone rounds its shortest decimal form and would write "1.2".
  return `${format.format(Number((bytes / 1e9).toFixed(1)))} GB`;
}
