// The page's looks: four styles, the pastel one in six tints, remembered in the page's local storage
// and set as the root's data-theme attribute, which the house style sheet keys its colours on. The
// pickers (one in the settings, one in the first run) all show a choice made in any of them.

import { button, el } from "./dom";
import { w } from "./strings";

/** The storage key of the chosen theme; the page's first script reads the same key before the first paint. */
export const KEY = "brookmere.thema";
/** The theme when nothing usable is stored. */
export const DEFAULT_THEME = "donker";
/** The styles, in the pickers' order. */
export const STYLES = ["donker", "nerd", "blauw", "pastel"] as const;
/** The pastel tints, in the pickers' order; the first is the default tint. */
export const TINTS = ["blauw", "oranje", "geel", "roze", "rood", "groen"] as const;

/** A style of the page. */
export type Style = (typeof STYLES)[number];
/** A pastel tint. */
export type Tint = (typeof TINTS)[number];
/** A theme: a style other than pastel, or "pastel-" and a tint. */
export type Theme = Exclude<Style, "pastel"> | `pastel-${Tint}`;

/** A stored text as a theme: "pastel" of older versions reads as "pastel-blauw"; anything unknown is null. */
export function asTheme(text: string | null | undefined): Theme | null {
  if (typeof text !== "string") return null;
  if (text === "pastel") return "pastel-blauw";
  if (text.startsWith("pastel-")) {
    const tint = text.slice("pastel-".length);
    return (TINTS as readonly string[]).includes(tint) ? (text as Theme) : null;
  }
  return text !== "pastel" && (STYLES as readonly string[]).includes(text) ? (text as Theme) : null;
}

/** The stored theme, or null when none is stored, it is unknown, or the storage cannot be read. */
export function stored(): Theme | null {
  try {
    return asTheme(localStorage.getItem(KEY));
  } catch {
    return null;
  }
}

// The choice of this page's life: a storage that refuses writes still changes the look until a reload.
let chosen: Theme | null = null;

/** The current theme: the one chosen on this page, else the stored one, else the default. */
export function themeNow(): Theme {
  return chosen ?? stored() ?? DEFAULT_THEME;
}

/** The style of a theme: "pastel" for every pastel theme. */
export function styleOf(theme: Theme): Style {
  return theme.startsWith("pastel-") ? "pastel" : (theme as Style);
}

/** The tint of the current theme when it is a pastel one, else the default tint. */
export function tintNow(): Tint {
  const theme = themeNow();
  return theme.startsWith("pastel-") ? (theme.slice("pastel-".length) as Tint) : TINTS[0];
}

/** Sets the theme on the page's root element. */
export function apply(theme: Theme): void {
  document.documentElement.setAttribute("data-theme", theme);
}

const pickers = new Set<HTMLElement>();

/** Applies a theme at once, stores it (a refusing storage is ignored) and marks every picker. */
export function choose(theme: Theme): void {
  chosen = theme;
  apply(theme);
  try {
    localStorage.setItem(KEY, theme);
  } catch {
    // no storage here: the choice holds for this page only
  }
  for (const picker of pickers) mark(picker);
}

/** Sets a picker's pressed states from the current theme. */
export function mark(picker: HTMLElement): void {
  const theme = themeNow();
  const style = styleOf(theme);
  const tint = tintNow();
  for (const swatch of picker.querySelectorAll<HTMLButtonElement>("button[data-style]")) {
    swatch.setAttribute("aria-pressed", String(swatch.dataset.style === style));
    // The pastel swatch always shows the current tint, so its sample is the look it would choose.
    if (swatch.dataset.style === "pastel") swatch.querySelector<HTMLElement>(".staal-monster")?.setAttribute("data-theme", `pastel-${tint}`);
  }
  for (const dot of picker.querySelectorAll<HTMLButtonElement>("button[data-tint]")) {
    dot.setAttribute("aria-pressed", String(theme === `pastel-${dot.dataset.tint}`));
  }
}

/** A small sample of a theme: a bar, a card with two lines and a button, in that theme's colours. */
function sample(theme: Theme): HTMLElement {
  const box = el("span", "staal-monster", el("span", "staal-balk"), el("span", "staal-kaart", el("span", "staal-regel"), el("span", "staal-regel kort")), el("span", "staal-knop"));
  box.setAttribute("data-theme", theme);
  box.setAttribute("aria-hidden", "true");
  return box;
}

/** A new theme picker: a swatch per style and, beside the pastel one, its six tints. */
export function themePicker(): HTMLElement {
  const picker = el("div", "stalen");
  picker.setAttribute("role", "group");
  picker.setAttribute("aria-label", w.looks);
  for (const style of STYLES) {
    const theme: Theme = style === "pastel" ? `pastel-${tintNow()}` : style;
    const swatch = button("staal", [sample(theme), el("span", "staal-naam", w.themes[style])], undefined, () => choose(style === "pastel" ? `pastel-${tintNow()}` : style));
    swatch.dataset.style = style;
    if (style !== "pastel") {
      picker.append(swatch);
      continue;
    }
    const tints = el("div", "tinten");
    tints.setAttribute("role", "group");
    tints.setAttribute("aria-label", w.tintsLabel);
    for (const tint of TINTS) {
      const dot = button("tint", el("span", "tint-stip"), w.tints[tint], () => choose(`pastel-${tint}`));
      dot.dataset.tint = tint;
      dot.querySelector(".tint-stip")!.setAttribute("data-theme", `pastel-${tint}`);
      dot.setAttribute("aria-label", `${w.themes.pastel} ${w.tints[tint]}`);
      tints.append(dot);
    }
    picker.append(el("div", "staal-pastel", swatch, tints));
  }
  pickers.add(picker);
  mark(picker);
  return picker;
}
