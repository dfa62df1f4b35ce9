import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { memo, useState, type ReactNode } from 'react';
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import rehypeKatex from 'rehype-katex';
import { Streamdown } from 'streamdown';
import { createMathPlugin } from '@streamdown/math';
import 'katex/dist/katex.min.css';
import '@fontsource/jomolhari';
import { BenchAnswer } from './bench_answer';
import { S } from '../../src/generated/l10n';
import { installMermaidBlocks } from '../../src/widgets/ai_chat/markdown/mermaid_plugin';
import { setDiagramPageUrl } from '../../src/platform/mermaid_frame';
import { MermaidRenderer } from '../../src/utils/ai_chat/mermaid_renderer';
import { MermaidBlock } from '../../src/widgets/ai_chat/mermaid_block';

// The bubble's texts come from the catalogue, which the app's root view loads.
S.load({ languageCode: 'zh', countryCode: 'CN' });
import { diagramAnswer, hostileAnswer, longAnswer, streamSteps, type HostileKind } from './answer';
import './bench.css';

type Mode = 'ours' | 'ours-diagrams' | 'react-markdown' | 'streamdown' | 'floor' | 'plain' | `hostile-${HostileKind}`;

const math = createMathPlugin({ singleDollarTextMath: true });

// Diagrams as the app draws them: the app's own diagram page, built beside
// the bench pages, in its sandboxed frame.
installMermaidBlocks();
setDiagramPageUrl(new URL('../../app/assets/mermaid/renderer.html', location.href).href);
// Renders under way, for the per-update flag.
let rendering = 0;
const renderer = MermaidRenderer.instance;
const plainRender = renderer.render.bind(renderer);
renderer.render = (code: string) => {
  rendering++;
  return plainRender(code).finally(() => rendering--);
};

// The least a streaming renderer does: the raw text cut at blank lines, a
// paragraph each, only the last one redrawn, finished groups of 16 laid out
// and painted only on screen (as the app's answer view does). No Markdown.
const PlainParagraph = memo(function PlainParagraph({ text }: { text: string }) {
  return <p className="bench-plain">{text}</p>;
});

const PlainGroup = memo(
  function PlainGroup({ paragraphs, done }: { paragraphs: readonly string[]; done: boolean }) {
    return (
      <div className={done ? 'bench-plain-done' : undefined}>
        {paragraphs.map((t, i) => (
          <PlainParagraph key={i} text={t} />
        ))}
      </div>
    );
  },
  (a, b) => a.done === b.done && a.paragraphs.length === b.paragraphs.length && a.paragraphs.every((t, i) => t === b.paragraphs[i]),
);

function PlainAnswer({ text }: { text: string }) {
  const paragraphs = text.split('\n\n');
  const groups: string[][] = [];
  for (let g = 0; g * 16 < paragraphs.length; g++) groups.push(paragraphs.slice(g * 16, (g + 1) * 16));
  return (
    <div className="bench-row">
      <div className="bench-body">
        {groups.map((list, g) => (
          <PlainGroup key={g} paragraphs={list} done={(g + 1) * 16 < paragraphs.length} />
        ))}
      </div>
    </div>
  );
}

function Answer({ mode, text, streaming }: { mode: Mode; text: string; streaming: boolean }): ReactNode {
  // What the loop, React and one frame cost whatever the renderer: a line
  // that shows how far the answer has come.
  if (mode === 'floor') return <div className="bench-row"><div className="bench-body"><p>{text.length}</p></div></div>;
  if (mode === 'plain') return <PlainAnswer text={text} />;
  if (mode === 'ours' || mode === 'ours-diagrams' || mode.startsWith('hostile-')) return <BenchAnswer text={text} streaming={streaming} />;
  const body =
    mode === 'react-markdown' ? (
      <ReactMarkdown remarkPlugins={[remarkGfm, remarkMath]} rehypePlugins={[rehypeKatex]}>
        {text}
      </ReactMarkdown>
    ) : (
      <Streamdown mode="streaming" isAnimating={streaming} controls={false} plugins={{ math }}>
        {text}
      </Streamdown>
    );
  return (
    <div className="bench-row">
      <div className="bench-body">{body}</div>
    </div>
  );
}

let setText: (t: string) => void = () => {};
let setStreaming: (s: boolean) => void = () => {};

function App({ mode }: { mode: Mode }) {
  const [text, set] = useState('');
  const [streaming, setS] = useState(true);
  setText = set;
  setStreaming = setS;
  return (
    <div id="scroller" className="bench-scroller">
      <Answer mode={mode} text={text} streaming={streaming} />
    </div>
  );
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

interface RunResult {
  /** Streaming updates, then the final update (the answer has ended). */
  updates: number;
  chars: number;
  script: number[];
  /** Per update: a diagram render was under way when it started. */
  busy: boolean[];
  /** Filled in by the bench script, which counts the page's replies. */
  renders: number;
  diagrams: number;
}

declare global {
  interface Window {
    benchRun(mode: Mode, size: number, step: number, every: number): Promise<RunResult>;
    /** Ms to render the whole answer at once in its final form (as when a conversation is reopened). */
    benchOneShot(mode: Mode, size: number): Promise<number>;
    /** Shows one diagram block until it is drawn or shown as text, between marks `${mark}-start` and `${mark}-end`. */
    benchDiagram(code: string, mark: string): Promise<{ drawn: boolean; ms: number }>;
  }
}

function answerOf(mode: Mode, size: number): string {
  if (mode.startsWith('hostile-')) return hostileAnswer(mode.slice('hostile-'.length) as HostileKind, size);
  return mode === 'ours-diagrams' ? diagramAnswer(longAnswer(size)) : longAnswer(size);
}

window.benchOneShot = async (mode, size) => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const text = answerOf(mode, size);
  // Warm: the page's code has run once, as in the app when a conversation is reopened.
  flushSync(() => root.render(<BenchAnswer text={longAnswer(3000)} streaming={false} />));
  flushSync(() => root.render(<div />));
  await frame();
  const t0 = performance.now();
  flushSync(() => root.render(<BenchAnswer text={text} streaming={false} />));
  // layout included, as the user waits for it
  void host.offsetHeight;
  const ms = performance.now() - t0;
  root.unmount();
  host.remove();
  return ms;
};

window.benchDiagram = async (code, mark) => {
  const host = document.createElement('div');
  host.style.width = '360px';
  document.body.appendChild(host);
  const root = createRoot(host);
  performance.mark(`${mark}-start`);
  const t0 = performance.now();
  flushSync(() => root.render(<MermaidBlock code={code} rawText={code} />));
  let drawn = false;
  for (;;) {
    const img = host.querySelector<HTMLImageElement>('img.mermaid-image');
    if (img && img.complete && img.naturalWidth > 0) {
      drawn = true;
      break;
    }
    if (host.querySelector('.mermaid-fallback[data-state="failed"]')) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  await frame();
  const ms = performance.now() - t0;
  performance.mark(`${mark}-end`);
  root.unmount();
  host.remove();
  return { drawn, ms };
};

window.benchRun = async (mode, size, step, every) => {
  const root = createRoot(document.getElementById('root')!);
  flushSync(() => root.render(<App mode={mode} />));
  const text = answerOf(mode, size);
  const steps = streamSteps(text, step).filter((_, i, all) => i % every === every - 1 || i === all.length - 1);
  await frame();
  const scroller = document.getElementById('scroller')!;
  const script: number[] = [];
  const busy: boolean[] = [];
  const follow = () =>
    new Promise<void>((r) =>
      requestAnimationFrame(() => {
        scroller.scrollTop = scroller.scrollHeight;
        setTimeout(r, 0);
      }),
    );
  for (let i = 0; i <= steps.length; i++) {
    busy.push(rendering > 0);
    performance.mark(`u${i}`);
    const t0 = performance.now();
    // the last update is the end of the answer: the bubble takes its final form
    flushSync(() => (i < steps.length ? setText(steps[i]) : setStreaming(false)));
    script.push(performance.now() - t0);
    // the chat page follows the stream: same for every renderer
    await follow();
  }
  performance.mark('end');
  await frame();
  let diagrams = 0;
  if (mode === 'ours-diagrams') {
    for (let k = 0; k < 200 && document.querySelectorAll('img.mermaid-image').length < 2; k++) await new Promise((r) => setTimeout(r, 50));
    diagrams = document.querySelectorAll('img.mermaid-image').length;
  }
  root.unmount();
  return { updates: steps.length + 1, chars: steps[steps.length - 1].length, script, busy, renders: 0, diagrams };
};
