// The waiting list of files brought from the cloud. A stand-in of its face that does nothing until
// the list is built.

import type { JobSnapshot } from "../../core/contract/state";

/** Runs the waiting actions the cloud job has reached; answers whether any ran. */
export function fetchWork(_job: JobSnapshot & { klaar: number }): boolean {
  return false;
}
