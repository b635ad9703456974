// The language-model block of the settings and the picture-model lines. A stand-in of their face
// that does nothing until the models are built.

/** Fills the language-model block. */
export async function drawLanguage(): Promise<void> {}

/** Wires the language-model block; the action runs after a fetch was started. */
export function wireLanguage(_after: () => unknown): void {}

/** Refills every picture-model line. */
export async function drawEyes(): Promise<void> {}

/** Registers a picture-model line; the action runs after a fetch was started. */
export function wireEyes(_line: HTMLElement, _after: () => unknown): void {}
