// Selecting a range of the side pane's text as the user would with the mouse, by positions in the
// document's text, for the tests that keep a passage.
import type { Page } from "playwright-core";

// The page's own globals, used only inside page.evaluate.
declare const document: any;

/** Selects a range of the pane's text by positions in the document's text; answers the selection's text. */
export function select(page: Page, start: number, end: number): Promise<string> {
  return page.evaluate(
    ([a, b]) => {
      const stuk = document.querySelector("#voorbeeldlijf .stuk");
      const walker = document.createTreeWalker(stuk, 4);
      const at = (n: number): [any, number] => {
        let seen = 0;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (n <= seen + node.textContent.length) return [node, n - seen];
          seen += node.textContent.length;
        }
        throw new Error("outside the text");
      };
      const range = document.createRange();
      walker.currentNode = stuk;
      range.setStart(...at(a));
      walker.currentNode = stuk;
      range.setEnd(...at(b));
      const sel = document.getSelection();
      sel.removeAllRanges();
      sel.addRange(range);
      return sel.toString();
    },
    [start, end],
  );
}
