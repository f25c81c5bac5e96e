// What the page's main thread did while something ran, read from a browser trace: its tasks, each
// named by the first thing it ran, and the explorer requests, on the same clock.
import type { Browser, Page } from "playwright-core";

export interface TracedTask {
  /** Milliseconds from the start of the trace. */
  start: number;
  duration: number;
  /** The first thing the task ran: a timer, a frame, an event, a script. */
  what: string;
}

export interface TracedRequest {
  start: number;
  /** When its answer was read in full; the start when it never was. */
  end: number;
}

export interface MainThreadTrace {
  tasks: TracedTask[];
  requests: TracedRequest[];
  length: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

const CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "toplevel", "v8.execute"];

/** The events that say what a task was for, in the order they are looked for. */
function describe(event: TraceEvent): string | undefined {
  const data = event.args?.data ?? {};
  switch (event.name) {
    case "TimerFire":
      return `timer ${String(data.timerId ?? "")}`;
    case "FireAnimationFrame":
      return "animation frame";
    case "RunMicrotasks":
      return "promise continuations";
    case "FireIdleCallback":
      return "idle callback";
    case "EventDispatch":
      return `event ${String(data.type ?? "")}`;
    case "FunctionCall":
      return `script ${String(data.functionName || "(anonymous)")} ${String(data.url ?? "")
        .split("/")
        .pop()}:${String(data.lineNumber ?? "")}`;
    case "ResourceReceivedData":
    case "ResourceReceiveResponse":
    case "ResourceFinish":
      return "network";
    case "ParseHTML":
    case "EvaluateScript":
    case "v8.compile":
      return "script load";
    case "UpdateLayoutTree":
    case "Layout":
    case "Paint":
    case "PrePaint":
    case "Layerize":
    case "UpdateLayer":
      return `rendering`;
    default:
      return undefined;
  }
}

/** Traces the page's renderer while `run` runs. */
export async function traceMainThread(
  browser: Browser,
  page: Page,
  apiUrl: string,
  run: () => Promise<void>,
): Promise<MainThreadTrace> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await run();
  const events = (JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] })
    .traceEvents;

  // The page's own main thread is the renderer thread that ran the most tasks.
  const mains = events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const runs = (e: { pid: number; tid: number }) =>
    events.filter((t) => t.name === "RunTask" && t.pid === e.pid && t.tid === e.tid).length;
  const main = mains.sort((a, b) => runs(b) - runs(a))[0];
  if (!main) throw new Error("the trace holds no renderer main thread");
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X")
    .sort((a, b) => a.ts - b.ts);
  const timed = events.filter((e) => e.ts > 0 && e.ph !== "M");
  const origin = Math.min(...timed.map((e) => e.ts));
  const ms = (us: number) => (us - origin) / 1000;

  const tasks: TracedTask[] = [];
  let i = 0;
  while (i < onMain.length) {
    const task = onMain[i] as TraceEvent;
    i++;
    if (task.name !== "RunTask") continue;
    const end = task.ts + (task.dur ?? 0);
    let what: string | undefined;
    let collects = false;
    while (i < onMain.length && (onMain[i] as TraceEvent).ts < end) {
      what ??= describe(onMain[i] as TraceEvent);
      collects ||= (onMain[i] as TraceEvent).name.startsWith("V8.GC");
      i++;
    }
    // A task that ran neither script nor drawing is the browser's own (its messages, its collector).
    const own = collects ? "browser: garbage collection" : "browser: no script";
    tasks.push({ start: ms(task.ts), duration: (task.dur ?? 0) / 1000, what: what ?? own });
  }

  const byId = new Map<string, TracedRequest>();
  for (const e of timed) {
    const data = e.args?.data ?? {};
    const id = data.requestId as string | undefined;
    if (!id) continue;
    if (e.name === "ResourceSendRequest" && String(data.url ?? "").startsWith(apiUrl))
      byId.set(id, { start: ms(e.ts), end: ms(e.ts) });
    const request = byId.get(id);
    if (request && (e.name === "ResourceFinish" || e.name === "ResourceReceiveResponse"))
      request.end = Math.max(request.end, ms(e.ts));
  }
  const last = Math.max(0, ...timed.map((e) => ms(e.ts + (e.dur ?? 0))));
  return { tasks, requests: [...byId.values()].sort((a, b) => a.start - b.start), length: last };
}

/** How long before a tick's first request its timer ran, and how long after its last answer it drew. */
const BEFORE_TICK_MS = 50;
const AFTER_TICK_MS = 500;

/** The tasks that ran away from every tick: neither firing a refresh nor drawing what it brought. */
export function betweenTicks(trace: MainThreadTrace): TracedTask[] {
  const windows = trace.requests.map((r) => [r.start - BEFORE_TICK_MS, r.end + AFTER_TICK_MS] as const);
  return trace.tasks.filter(
    (t) => !windows.some(([from, to]) => t.start + t.duration >= from && t.start <= to),
  );
}

/** The time the ticks leave free: the trace's length less the windows around every tick. */
export function timeBetweenTicks(trace: MainThreadTrace): number {
  const windows = trace.requests
    .map(
      (r) => [Math.max(0, r.start - BEFORE_TICK_MS), Math.min(trace.length, r.end + AFTER_TICK_MS)] as const,
    )
    .sort((a, b) => a[0] - b[0]);
  let covered = 0;
  let reach = 0;
  for (const [from, to] of windows) {
    if (to <= reach) continue;
    covered += to - Math.max(from, reach);
    reach = to;
  }
  return trace.length - covered;
}

/** Whether a task ran the page's script or drew it, rather than only the browser's own work. */
export const isPageWork = (task: TracedTask): boolean => !task.what.startsWith("browser:");

/** Tasks grouped by what they ran, most frequent first. */
export function tally(tasks: readonly TracedTask[]): { what: string; count: number; ms: number }[] {
  const groups = new Map<string, { what: string; count: number; ms: number }>();
  for (const t of tasks) {
    const group = groups.get(t.what) ?? { what: t.what, count: 0, ms: 0 };
    group.count++;
    group.ms += t.duration;
    groups.set(t.what, group);
  }
  return [...groups.values()].sort((a, b) => b.count - a.count);
}
