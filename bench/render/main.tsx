import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useState, type ReactNode } from 'react';
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import rehypeKatex from 'rehype-katex';
import { Streamdown } from 'streamdown';
import { createMathPlugin } from '@streamdown/math';
import 'katex/dist/katex.min.css';
import '@fontsource/jomolhari';
import { BenchAnswer } from './bench_answer';
import { longAnswer, streamSteps } from './answer';
import './bench.css';

type Mode = 'ours' | 'react-markdown' | 'streamdown';

const math = createMathPlugin({ singleDollarTextMath: true });

function Answer({ mode, text }: { mode: Mode; text: string }): ReactNode {
  if (mode === 'ours') return <BenchAnswer text={text} streaming />;
  const body =
    mode === 'react-markdown' ? (
      <ReactMarkdown remarkPlugins={[remarkGfm, remarkMath]} rehypePlugins={[rehypeKatex]}>
        {text}
      </ReactMarkdown>
    ) : (
      <Streamdown mode="streaming" isAnimating controls={false} plugins={{ math }}>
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

function App({ mode }: { mode: Mode }) {
  const [text, set] = useState('');
  setText = set;
  return (
    <div id="scroller" className="bench-scroller">
      <Answer mode={mode} text={text} />
    </div>
  );
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

declare global {
  interface Window {
    benchRun(mode: Mode, size: number, step: number, every: number): Promise<{ updates: number; chars: number; script: number[] }>;
  }
}

window.benchRun = async (mode, size, step, every) => {
  const root = createRoot(document.getElementById('root')!);
  flushSync(() => root.render(<App mode={mode} />));
  const steps = streamSteps(longAnswer(size), step).filter((_, i, all) => i % every === every - 1 || i === all.length - 1);
  await frame();
  const scroller = document.getElementById('scroller')!;
  const script: number[] = [];
  for (let i = 0; i < steps.length; i++) {
    performance.mark(`u${i}`);
    const t0 = performance.now();
    flushSync(() => setText(steps[i]));
    script.push(performance.now() - t0);
    // the chat page follows the stream: same for every renderer
    await new Promise<void>((r) => requestAnimationFrame(() => {
      scroller.scrollTop = scroller.scrollHeight;
      setTimeout(r, 0);
    }));
  }
  performance.mark('end');
  await frame();
  root.unmount();
  return { updates: steps.length, chars: steps[steps.length - 1].length, script };
};
