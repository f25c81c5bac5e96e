// Work that can wait until the first balance has been painted: the hidden tab bodies, the lower parts
// of the wallet home and the service worker, whose install downloads the whole app. Released when
// that balance was only asked for, on a slow phone they were drawn between its answer and its paint.
let finished: () => void = () => undefined;
const done = new Promise<void>((resolve) => (finished = resolve));

/** Marks the start as over (first balance painted, or none to show); later calls change nothing. */
export function startUpLoadDone(): void {
  finished();
}

/** Runs `job` once the start-up load is over, or soon after now if it is already. */
export function afterStartUpLoad(job: () => void): void {
  void done.then(job);
}
