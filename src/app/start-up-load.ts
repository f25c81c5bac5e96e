// Work that can wait until the start-up load has asked for the first balance: the hidden tab bodies
// and the service worker, whose install downloads the whole app. Run before it, on a slow phone they
// stood between the stored wallets and that request.
let finished: () => void = () => undefined;
const done = new Promise<void>((resolve) => (finished = resolve));

/** Marks the start-up load as over, whatever its outcome; later calls change nothing. */
export function startUpLoadDone(): void {
  finished();
}

/** Runs `job` once the start-up load is over, or soon after now if it is already. */
export function afterStartUpLoad(job: () => void): void {
  void done.then(job);
}
