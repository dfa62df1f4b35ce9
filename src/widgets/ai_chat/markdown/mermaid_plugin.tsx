import { lazy, Suspense } from 'react';
import { MermaidDetector } from '../../../utils/ai_chat/mermaid_detector';
import { registerCodeBlockPlugin } from './code_block_view';
import '../mermaid_block.css';

// The renderer and the block view load with the first diagram; the diagram
// library itself lives only in the sandboxed page.
type RendererModule = typeof import('../../../utils/ai_chat/mermaid_renderer');
let rendererModule: Promise<RendererModule> | null = null;
const loadRenderer = () => (rendererModule ??= import('../../../utils/ai_chat/mermaid_renderer'));

type BlockModule = typeof import('../mermaid_block');
let blockModule: Promise<BlockModule> | null = null;

/**
 * The diagram block's code, loaded once. A view drawn off screen in one go (the
 * long image) awaits it first, so its diagrams are not caught loading.
 */
export const loadMermaidBlockView = (): Promise<BlockModule> => (blockModule ??= import('../mermaid_block'));

const LazyMermaidBlock = lazy(() => loadMermaidBlockView().then((m) => ({ default: m.MermaidBlock })));

function Fallback({ text }: { text: string }) {
  return (
    <div className="mermaid-fallback" data-state="loading">
      <div className="mermaid-fallback-text">{text.replace(/\n+$/, '')}</div>
    </div>
  );
}

/** Diagram code blocks: warmed up while the answer streams, drawn once it has ended. */
export function installMermaidBlocks(): void {
  registerCodeBlockPlugin({
    name: 'mermaid',
    accepts: (className, code) => MermaidDetector.isMermaid(className, code),
    warmUp: (code, slot) => {
      void loadRenderer().then((m) => m.MermaidRenderer.instance.scheduleWarmUp(code, slot));
    },
    view: (code, fullText) => (
      <Suspense fallback={<Fallback text={fullText} />}>
        <LazyMermaidBlock code={code} rawText={fullText} />
      </Suspense>
    ),
  });
}
