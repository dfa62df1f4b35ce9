// mermaid draws a diagram in one go. Where the diagram page shares the app's
// thread (phone web views), that is one task that holds the whole app; the
// build (scripts/mermaid_slices.ts) puts checks of `sliceDue` into mermaid's
// render and its longest loops, so that the work is cut into tasks of about
// this length, with the app's own tasks let in between.
const SLICE_MS = 16;

let sliceStart = 0;

/** Marks the start of a task of the page's own: its slice is counted from here. */
export function startSlice(): void {
  sliceStart = performance.now();
}

/**
 * Whether the running task has had its slice. The build's code reads
 * `if (sliceDue()) await nextSlice();`: with nothing to wait for, the step
 * goes on without an \`await\`, so that steps running side by side (mermaid
 * lays out a diagram's nodes with Promise.all) do not all pass the check
 * before any of them has done its work.
 */
export function sliceDue(): boolean {
  return performance.now() - sliceStart >= SLICE_MS;
}

/** Resumes in a new task, with a new slice. */
export function nextSlice(): Promise<void> {
  return nextTask().then(startSlice);
}

/** A task of its own, not held back as timers of hidden frames are. */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

type Config = Record<string, unknown>;

/**
 * mermaid's own copy of its configuration (a merge into an empty object, two
 * levels deep, property by property) is called a few times for every node
 * and message; this one gives the same result much faster: every level-one
 * and level-two object copied, level-three objects copied shallowly, arrays
 * copied without repeated items, null values left out.
 */
export function cloneConfig(source: Config, depth = 2): Config {
  const out: Config = {};
  for (const key of Object.keys(source)) {
    const value = source[key];
    let copy: unknown = value;
    if (typeof value === 'object') {
      if (value === null) continue;
      copy = Array.isArray(value) ? [...new Set(value)] : depth > 1 ? cloneConfig(value as Config, depth - 1) : Object.assign({}, value);
    }
    if (key !== '__proto__') out[key] = copy;
    // as in mermaid's copy: an object under "__proto__" is a property of its own, anything else is dropped
    else if (typeof value === 'object') Object.defineProperty(out, key, { value: copy, writable: true, enumerable: true, configurable: true });
  }
  return out;
}
