// The first run's steps. A stand-in of their face that does nothing until the steps are built.

import type { StateReply } from "../../core/contract/state";

/** Wires the first run; the action polls after a change. */
export function wireFirstRun(_poll: () => unknown): void {}

/** Fills the first run's switches and slider from the state. */
export function drawFirstRun(_state: StateReply): void {}
