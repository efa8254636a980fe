// The system back (the browser's, Android's) closes the topmost sheet, picker or dialog before it
// leaves the page. Each open layer holds one extra history entry at the page's own address; going
// back from it closes the layer, and a layer closed any other way takes its entry back out. History
// moves one step at a time, so these steps are queued, and the router's navigations join the queue
// (`navigateAfterLayers`): a navigation made while layers still hold entries first takes them out,
// so a sheet that closes and opens a page never leaves a stray entry behind it.

interface Layer {
  readonly id: number;
  /** Asked when the user goes back from the layer; false keeps it open (a write is running). */
  readonly back: () => boolean;
}

const MARK = 'kivLayer';
const layers: Layer[] = [];
/** Ids of the layer entries now in the history above the page's own entry, oldest first. */
let marks: number[] = [];
let nextId = 1;
let queue: Promise<void> = Promise.resolve();
let queued = 0;
let ownPops: (() => void)[] = [];
let installed = false;

function markOf(state: unknown): number | null {
  const v = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[MARK] : null;
  return typeof v === 'number' ? v : null;
}

function enqueue(step: () => unknown): Promise<void> {
  queued += 1;
  const run = queue.then(step).then(
    () => {},
    () => {},
  );
  queue = run.finally(() => {
    queued -= 1;
  });
  return queue;
}

function pushMark(id: number): void {
  window.history.pushState({ ...(window.history.state as object | null), [MARK]: id }, '');
  marks.push(id);
}

/** One step back that this module takes itself; resolves once the browser has taken it. */
function stepBack(): Promise<void> {
  marks.pop();
  return stepOver();
}

/** One step back that no layer's entry goes with (the entry shown belongs to no open layer). */
function stepOver(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      ownPops = ownPops.filter((f) => f !== finish);
      resolve();
    };
    ownPops.push(finish);
    window.history.back();
    // Never wait for ever on a history that does not answer.
    setTimeout(finish, 500);
  });
}

function onPopState(event: PopStateEvent): void {
  const own = ownPops.shift();
  if (own) return own();
  const here = markOf(event.state);
  if (here !== null && !marks.includes(here)) {
    // The entry of a layer already closed, reached by a step forward: nothing opens from it, so it
    // is stepped over, and the next back leaves as it should.
    void enqueue(stepOver);
    return;
  }
  const at = here === null ? -1 : marks.indexOf(here);
  marks = marks.slice(0, at + 1);
  // The user went back: each layer above the entry now shown is asked to close, topmost first.
  while (layers.length > 0 && layers.at(-1)!.id !== here) {
    const top = layers.at(-1)!;
    if (!top.back()) {
      // It cannot close now (a write is running): its entry goes back, and the next back asks again.
      enqueue(() => pushMark(top.id));
      return;
    }
    layers.pop();
  }
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', onPopState);
}

/**
 * Called once at start: a reload made while a sheet was open lands on that sheet's entry, which no
 * layer owns any more, so it is stepped over; otherwise the first back would do nothing.
 */
export function leaveStrayLayerEntry(): void {
  install();
  if (markOf(window.history.state) !== null) void enqueue(stepOver);
}

/**
 * Registers an open layer; `back` is called when the user goes back from it and answers whether it
 * closed. Call the returned function when the layer closes, for whatever reason.
 */
export function openBackLayer(back: () => boolean): () => void {
  install();
  const id = nextId++;
  layers.push({ id, back });
  void enqueue(() => pushMark(id));
  return () => {
    const at = layers.findIndex((l) => l.id === id);
    if (at < 0) return;
    layers.splice(at, 1);
    // Only while its entry is the one shown; a navigation takes care of it otherwise.
    void enqueue(() => (markOf(window.history.state) === id ? stepBack() : undefined));
  };
}

/** Whether a sheet, picker or dialog holding a history entry is open. */
export function hasOpenBackLayer(): boolean {
  return layers.length > 0;
}

/**
 * Runs a navigation of the router once the queued history steps are done, taking out first the entries
 * of layers still open (the page they belong to is being left).
 */
export function navigateAfterLayers<T>(go: () => T): T | Promise<T> {
  if (queued === 0 && marks.length === 0) return go();
  return new Promise<T>((resolve, reject) => {
    void enqueue(async () => {
      while (marks.length > 0 && markOf(window.history.state) === marks.at(-1)) await stepBack();
      marks = [];
      layers.length = 0;
      try {
        const result = go();
        resolve(result);
        await result;
      } catch (e) {
        reject(e);
      }
    });
  });
}
