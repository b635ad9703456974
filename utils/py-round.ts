// Rounding as the earlier version of the system does it (halves to even, on the exact decimal
// value of a double), so that stored reading times, speeds and shares come out the same.

/** The nearest whole number; a half goes to the even neighbour (2.5 gives 2, 3.5 gives 4). */
export function pyRound(x: number): number {
  if (!Number.isFinite(x)) return x;
  const floor = Math.floor(x);
  const rest = x - floor;
  const r = rest > 0.5 ? floor + 1 : rest < 0.5 ? floor : floor % 2 === 0 ? floor : floor + 1;
  return r + 0; // a whole number has no negative zero
}

/** The number rounded to `n` decimals, halves to even on its exact decimal value; not finite or n < 0: unchanged. */
export function pyRoundN(x: number, n: number): number {
  if (!Number.isFinite(x) || n < 0) return x;
  n = Math.floor(n);
  const negative = x < 0 || Object.is(x, -0);
  const abs = Math.abs(x);
  if (abs >= 2 ** 53) return x; // whole already, and toFixed would switch to exponent notation
  // toFixed works on the exact value of the double, up to 100 decimals.
  const digits = Math.min(n + 60, 100);
  const written = abs.toFixed(digits);
  const dot = written.indexOf(".");
  const whole = dot < 0 ? written : written.slice(0, dot);
  const decimals = dot < 0 ? "" : written.slice(dot + 1);
  const kept = decimals.slice(0, n);
  const rest = decimals.slice(n);
  let up = false;
  if (rest !== "") {
    const half = "5".padEnd(rest.length, "0");
    if (rest > half) up = true;
    else if (rest === half) {
      const last = kept !== "" ? kept[kept.length - 1] : whole[whole.length - 1];
      up = Number(last) % 2 === 1;
    }
  }
  let number = whole + kept;
  if (up) number = addOne(number);
  const text = kept.length > 0 ? number.slice(0, number.length - kept.length) + "." + number.slice(number.length - kept.length) : number;
  const value = Number(text);
  return negative ? -value : value;
}

/** A string of decimal digits plus one. */
function addOne(digits: string): string {
  const out = digits.split("");
  let i = out.length - 1;
  while (i >= 0) {
    if (out[i] === "9") { out[i] = "0"; i--; }
    else { out[i] = String(Number(out[i]) + 1); return out.join(""); }
  }
  return "1" + out.join("");
}
