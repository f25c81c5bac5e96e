// Start-up work split into tasks of its own, so that no single task holds a slow phone's main thread
// for all of it. Messages, not timers: a timer's delay is clamped when nested, and a page whose clock
// is held (a test's, or a frozen background tab's) would never start.
type Job = () => void;

// What is on screen comes first; work for what is hidden waits behind all of it.
const soon: Job[] = [];
const later: Job[] = [];
let channel: MessageChannel | undefined;

const waiting = () => soon.length + later.length;

function runOne(): void {
  const job = soon.shift() ?? later.shift();
  try {
    job?.();
  } finally {
    // Asked for only now, so that what came in meanwhile (a stored record read, a response) goes
    // first; and in any case, so that a job that throws does not stop the ones behind it.
    if (waiting() > 0) channel?.port2.postMessage(undefined);
  }
}

function enqueue(queue: Job[], job: Job): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = runOne;
  }
  queue.push(job);
  if (waiting() === 1) channel.port2.postMessage(undefined);
}

/** Runs `job` in a task of its own after the current one, behind the jobs queued before it. */
export function inNextTask(job: Job): void {
  enqueue(soon, job);
}

/** Runs `job` in a task of its own once no job queued with `inNextTask` is waiting any more. */
export function inLaterTask(job: Job): void {
  enqueue(later, job);
}
