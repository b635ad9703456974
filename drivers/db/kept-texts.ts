// The texts readers keep between searches, under one budget that readers may share: the readers
// a search thread keeps open (one per folder) share one, so that the folder searched now may use
// what the others no longer do, and however many readers the thread keeps, their texts together
// stay within it. The text used longest ago is let go first, whichever reader read it.

/** The most UTF-16 units of texts a reader keeps alone (about 16 MB). */
export const TEXTS_KEPT_ALONE = 8_000_000;

/** The most UTF-16 units of texts the readers of one search thread keep together (about 64 MB). */
export const TEXTS_KEPT_SHARED = 32_000_000;

interface Held {
  shelf: TextShelf;
  key: string;
  units: number;
}

/** One budget of kept texts, with a shelf per reader. */
export class KeptTexts {
  // Every text kept, by its shelf's and its own key, in order of use: the first was used longest ago.
  private readonly held = new Map<string, Held>();
  private unitsHeld = 0;
  private shelves = 0;

  constructor(readonly most: number) {}

  /** A new, empty shelf of this budget for one reader. */
  shelf(): TextShelf {
    return new TextShelf(this, String(this.shelves++));
  }

  /** The UTF-16 units of every text kept, their keys included. */
  get units(): number {
    return this.unitsHeld;
  }

  /** @internal Keeps the text of the shelf's key as used last; a text larger than the whole budget is not kept. */
  put(shelf: TextShelf, key: string, units: number): boolean {
    if (units > this.most) return false;
    const id = shelf.id + "\u0000" + key;
    this.drop(id);
    this.held.set(id, { shelf, key, units });
    this.unitsHeld += units;
    while (this.unitsHeld > this.most) {
      const [oldest, gone] = this.held.entries().next().value!;
      this.drop(oldest);
      gone.shelf.lost(gone.key);
    }
    return true;
  }

  /** @internal Marks the shelf's key as used last. */
  used(shelf: TextShelf, key: string): void {
    const id = shelf.id + "\u0000" + key;
    const entry = this.held.get(id);
    if (!entry) return;
    this.held.delete(id);
    this.held.set(id, entry);
  }

  /** @internal Lets go of the shelf's key. */
  remove(shelf: TextShelf, key: string): void {
    this.drop(shelf.id + "\u0000" + key);
  }

  private drop(id: string): void {
    const entry = this.held.get(id);
    if (!entry) return;
    this.held.delete(id);
    this.unitsHeld -= entry.units;
  }
}

/** The texts one reader keeps (null: the content has none), within its budget. */
export class TextShelf {
  private readonly texts = new Map<string, string | null>();

  constructor(private readonly budget: KeptTexts, readonly id: string) {}

  /** Whether the key's text is kept. */
  has(key: string): boolean {
    return this.texts.has(key);
  }

  /** The key's kept text (undefined: not kept), marked as used last. */
  get(key: string): string | null | undefined {
    if (!this.texts.has(key)) return undefined;
    this.budget.used(this, key);
    return this.texts.get(key);
  }

  /** Keeps the key's text, unless it is larger than the whole budget. */
  set(key: string, text: string | null): void {
    if (this.budget.put(this, key, (text?.length ?? 0) + key.length)) this.texts.set(key, text);
    else this.delete(key);
  }

  /** Lets go of every text on the shelf. */
  clear(): void {
    for (const key of this.texts.keys()) this.budget.remove(this, key);
    this.texts.clear();
  }

  /** How many texts are kept. */
  get size(): number {
    return this.texts.size;
  }

  private delete(key: string): void {
    this.texts.delete(key);
    this.budget.remove(this, key);
  }

  /** @internal The budget let go of the key's text for room. */
  lost(key: string): void {
    this.texts.delete(key);
  }
}
