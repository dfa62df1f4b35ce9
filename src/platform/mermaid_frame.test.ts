/*
 * Drives the sandboxed diagram frame with no real page behind it. The harness loads about:blank,
 * swaps the frame window's postMessage for a recorder, and plays the page's answers as message
 * events on the app window. Requests are thus read from a list, and replies carry the ids found
 * there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FramePageDisposed, SandboxedDiagramFrame } from './mermaid_frame';

/** Requests the page posted, and a way to answer as the page (or as someone else). */
function harness() {
  const page = new SandboxedDiagramFrame('about:blank');
  const loaded = page.load();
  const frame = document.querySelector('iframe')!;
  const win = frame.contentWindow!;
  const posted: Array<Record<string, unknown>> = [];
  win.postMessage = ((m: Record<string, unknown>) => void posted.push(m)) as typeof win.postMessage;
  const reply = (data: unknown, source: Window | null = win) => window.dispatchEvent(new MessageEvent('message', { data, source: source as MessageEventSource }));
  return { page, loaded, frame, posted, reply };
}

afterEach(() => {
  // A frame left behind would be the first one querySelector finds in the next harness.
  document.querySelectorAll('iframe').forEach((f) => f.remove());
});

describe('SandboxedDiagramFrame', () => {
  it('is a sandboxed frame without the app origin, ready when the page says so', async () => {
    const { frame, loaded, reply } = harness();
    // Without allow-same-origin the frame gets an opaque origin, so its scripts cannot reach the
    // app's document or storage.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    let ready = false;
    void loaded.then(() => (ready = true));
    reply({ ready: true }, window);
    // One microtask turn lets the then callback run, had the foreign message resolved the load.
    await Promise.resolve();
    expect(ready).toBe(false);
    reply({ ready: true });
    await loaded;
  });

  it('matches answers by request id and hears only its own frame', async () => {
    const { page, posted, reply } = harness();
    reply({ ready: true });
    const a = page.renderMermaid('graph a');
    const b = page.renderMermaid('graph b');
    expect(posted.map((m) => [m.type, m.code])).toEqual([['render', 'graph a'], ['render', 'graph b']]);
    const [ida, idb] = posted.map((m) => m.id as number);
    expect(ida).not.toBe(idb);
    reply({ id: idb, value: 'B' }, window); // not the frame
    // Answered in reverse order: pairing by arrival would hand 'B' to the first request.
    reply({ id: idb, value: 'B' });
    reply({ id: ida, value: 'A' });
    await expect(b).resolves.toBe('B');
    await expect(a).resolves.toBe('A');
  });

  it('fails what waits when disposed, removes the frame, and ignores a late answer', async () => {
    const { page, frame, posted, reply } = harness();
    reply({ ready: true });
    const a = page.renderMermaid('graph a');
    page.dispose();
    await expect(a).rejects.toBeInstanceOf(FramePageDisposed);
    expect(frame.isConnected).toBe(false);
    // Disposing has removed the listener and emptied the pending map, so this reply finds nothing
    // to settle.
    reply({ id: posted[0].id, value: 'late' });
    await expect(page.renderMermaid('graph b')).rejects.toBeInstanceOf(FramePageDisposed);
  });

  it('passes the page error on, and bytes of a capture', async () => {
    const { page, posted, reply } = harness();
    reply({ ready: true });
    const r = page.renderMermaid('x');
    reply({ id: posted[0].id, value: null, error: 'script failed' });
    await expect(r).rejects.toThrow('script failed');
    const c = page.capture(10, 20, 1);
    expect(posted[1]).toMatchObject({ type: 'capture', width: 10, height: 20, scale: 1 });
    // An ArrayBuffer comes back wrapped as a Uint8Array; another kind of value would give null.
    reply({ id: posted[1].id, value: new Uint8Array([1, 2]).buffer });
    expect(Array.from((await c) ?? [])).toEqual([1, 2]);
  });
});
