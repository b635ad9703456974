// What the server asks of the desktop it runs in. Without a desktop runtime there is no
// bridge: the App then answers its desktop actions with 501.
import type { MenuActions } from "../../utils/desktop-shell";

/** The desktop's services, as the App uses them. */
export interface DesktopBridge {
  /** The folder chosen in the system's folder dialog titled so, or null when cancelled. */
  pickFolder(title: string): Promise<string | null>;
  /** Opens the file with its own program: the system's error text, "" on success. */
  open(path: string): Promise<string>;
  /** Shows the file in its folder. */
  reveal(path: string): Promise<void>;
  /** A JPEG of the HTML drawn offscreen, at most px on its long side, or null. */
  drawPage(html: string, width: number, height: number, px: number): Promise<Buffer | null>;
  /** The system's thumbnail as JPEG; offered only where the system has one. */
  thumbnail?(path: string, px: number): Promise<Buffer | null>;
  /** Ends what the bridge started (a drawing browser). */
  close?(): Promise<void>;
  /** The application menu's own actions, where the shell offers them (none before it does). */
  menu?(): MenuActions | null;
}

/** The application menu's actions the page reaches as well. */
export type { MenuActions } from "../../utils/desktop-shell";

/** The folder dialog's title in the page's language: Dutch, and English for any other. */
export function pickTitle(lang: string | undefined): string {
  return lang === "en" ? "Choose a folder" : "Kies een map";
}

/** The content security policy of an offscreen drawing: nothing from outside, no scripts. */
export const DRAWN = "default-src 'none'; img-src data:; font-src data:; style-src 'unsafe-inline'";
/** How long a drawing waits for the page to stand still. */
export const STILL_MS = 150;
/** The most a drawing may take, page load included. */
export const DRAW_MOST_MS = 5000;
/** The drawn page's file name. */
export const DRAWN_PAGE = "getekend.html";

/** The HTML with the drawing's policy put right after its first head tag (none without one). */
export function withDrawnPolicy(html: string): string {
  const m = /<head(\s[^>]*)?>/i.exec(html);
  if (!m) return html;
  const at = m.index + m[0].length;
  return html.slice(0, at) + `<meta http-equiv="Content-Security-Policy" content="${DRAWN}">` + html.slice(at);
}
