// Starts work whose outcome the caller does not wait for; its own code
// reports failures as state, so a rejection here has nothing left to say.
export function runDetached(work: Promise<unknown>): void {
  work.catch(() => {});
}
