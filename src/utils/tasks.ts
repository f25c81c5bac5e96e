// Start-up work split into tasks of its own, so that no single task holds a slow phone's main thread
// for all of it. Messages, not timers: a timer's delay is clamped when nested, and a page whose clock
// is held (a test's, or a frozen background tab's) would never start.
const queue: Array<() => void> = [];
let channel: MessageChannel | undefined;

function runOne(): void {
  const job = queue.shift();
  // The next one is asked for first, so that a job that throws does not stop the ones behind it.
  if (queue.length > 0) channel?.port2.postMessage(undefined);
  job?.();
}

/** Runs `job` in a task of its own after the current one, behind the jobs queued before it. */
export function inNextTask(job: () => void): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = runOne;
  }
  queue.push(job);
  if (queue.length === 1) channel.port2.postMessage(undefined);
}
