import { S } from '../../generated/l10n';
import { useContext, useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { logger } from '../../platform/logger';
import { NavigatorContext } from '../../platform/route_context';
import { useCloseRoute } from '../../platform/dialogs';
import { MermaidSanitizer } from '../../utils/ai_chat/mermaid_sanitizer';
import { isUsableResult, MermaidRenderer, mermaidImageUrl, type MermaidRenderResult } from '../../utils/ai_chat/mermaid_renderer';
import { Glyph } from './bubble_icons';
import './mermaid_block.css';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface BlockState {
  /** The code this state belongs to. */
  code: string;
  results: MermaidRenderResult[] | null;
  failed: boolean;
}

function initialState(code: string, preRendered: MermaidRenderResult | null | undefined, renderer: MermaidRenderer): BlockState {
  if (isUsableResult(preRendered)) return { code, results: [preRendered], failed: false };
  const cached = renderer.peekCache(code);
  if (isUsableResult(cached)) return { code, results: [cached], failed: false };
  if (renderer.knownFailure(code) !== null) {
    // A block of several diagrams may have been drawn piece by piece before.
    const pieces = MermaidSanitizer.splitDiagrams(code);
    if (pieces.length < 2) return { code, results: null, failed: true };
    const drawn = pieces.map((p) => renderer.peekCache(p));
    if (drawn.every(isUsableResult)) return { code, results: drawn, failed: false };
  }
  return { code, results: null, failed: false };
}

/** Aspect ratio of a result: width over height, 1 when either is missing. */
export function aspectRatio(result: MermaidRenderResult): number {
  return result.width > 0 && result.height > 0 ? result.width / result.height : 1;
}

/**
 * One diagram code block of an answer: the code as text while it renders (and
 * for good when it cannot be drawn), then the diagram; a block of several
 * diagrams that fails as a whole is drawn as a column of them.
 */
export function MermaidBlock({ code, rawText, preRendered, renderer = MermaidRenderer.instance }: { code: string; rawText: string; preRendered?: MermaidRenderResult | null; renderer?: MermaidRenderer }) {
  const [state, setState] = useState<BlockState>(() => initialState(code, preRendered, renderer));
  // The code the block shows now: a render finished for an older code is dropped.
  const current = useRef(code);
  current.current = code;
  let shown = state;
  if (state.code !== code) {
    shown = initialState(code, preRendered, renderer);
    setState(shown);
  }

  const needsRender = shown.results === null && !shown.failed;
  useEffect(() => {
    if (!needsRender) return;
    let alive = true;
    const apply = (next: BlockState) => {
      if (alive && current.current === next.code) setState(next);
    };
    const splitFallback = async (error: unknown) => {
      const pieces = MermaidSanitizer.splitDiagrams(code);
      if (pieces.length < 2) {
        logger.debug(`[mermaid] 渲染失败，降级为代码块展示: ${describe(error)}`);
        apply({ code, results: null, failed: true });
        return;
      }
      try {
        const results = await Promise.all(pieces.map((p) => renderer.render(p)));
        if (!alive) return;
        if (results.every(isUsableResult)) {
          logger.debug(`[mermaid] 代码块含 ${pieces.length} 张图，拆分后渲染成功`);
          apply({ code, results, failed: false });
        } else {
          logger.debug('[mermaid] 拆分后仍有图无法渲染，降级为代码块展示');
          apply({ code, results: null, failed: true });
        }
      } catch (e) {
        logger.debug(`[mermaid] 拆分后渲染失败，降级为代码块展示: ${describe(e)}`);
        apply({ code, results: null, failed: true });
      }
    };
    renderer.render(code).then(
      (result) => apply(isUsableResult(result) ? { code, results: [result], failed: false } : { code, results: null, failed: true }),
      (e: unknown) => void splitFallback(e),
    );
    return () => {
      alive = false;
    };
  }, [code, needsRender, renderer]);

  if (shown.results && shown.results.length > 0) {
    return (
      <div className="mermaid-block">
        {shown.results.map((r, i) => (
          <DiagramView key={i} result={r} />
        ))}
      </div>
    );
  }
  return (
    <div className="mermaid-fallback" data-state={shown.failed ? 'failed' : 'loading'}>
      <FallbackText text={rawText.replace(/\n+$/, '')} />
      {!shown.failed && <span className="mermaid-ring" role="progressbar" aria-label="loading" />}
    </div>
  );
}

const CHUNK_LINES = 100;

/**
 * The code as text. A refused diagram can run to thousands of lines, a
 * layout that would hold the page at once: in chunks of lines, the browser
 * lays out only those on the screen. The chunks read as the one text.
 */
function FallbackText({ text }: { text: string }) {
  const lines = text.split('\n');
  if (lines.length <= CHUNK_LINES) return <div className="mermaid-fallback-text">{text}</div>;
  const chunks: string[] = [];
  for (let i = 0; i < lines.length; i += CHUNK_LINES) chunks.push(lines.slice(i, i + CHUNK_LINES).join('\n') + (i + CHUNK_LINES < lines.length ? '\n' : ''));
  return (
    <div className="mermaid-fallback-text">
      {chunks.map((chunk, i) => (
        <div key={i} className="mermaid-fallback-chunk">
          {chunk}
        </div>
      ))}
    </div>
  );
}

/**
 * A result fitted to the width the block has: never wider than the diagram,
 * its height following its aspect ratio. Tap to open it full screen.
 */
export function DiagramView({ result }: { result: MermaidRenderResult }) {
  // Drawn off screen for a long image there is no navigator, and no tap.
  const navigator = useContext(NavigatorContext);
  const r = aspectRatio(result);
  const open = () => void navigator?.push(<MermaidFullScreenPage result={result} />, { name: 'mermaid-full-screen', opaque: true, transition: 'dialog' });
  // The natural width lets a shrink-wrapped bubble grow to hold the diagram;
  // max-width keeps it inside the bubble.
  const width = result.width > 0 ? `${result.width}px` : '100%';
  return (
    <div className="mermaid-area" onClick={open} role="button" tabIndex={0} aria-label="diagram">
      <img className="mermaid-image" src={mermaidImageUrl(result)} alt="" draggable={false} style={{ width, aspectRatio: String(r) }} />
    </div>
  );
}

/** A diagram on a page of its own, zoomable and movable. */
export function MermaidFullScreenPage({ result }: { result: MermaidRenderResult }) {
  const close = useCloseRoute();
  const r = aspectRatio(result);
  return (
    <div className="mermaid-full" data-testid="mermaid-full-screen">
      <div className="mermaid-full-bar">
        <button type="button" className="mermaid-full-close" onClick={() => close()} aria-label={S.current.a11yClose}>
          <Glyph name="close" size={24} color="#333" />
        </button>
      </div>
      <div className="mermaid-full-body">
        <TransformWrapper minScale={1} maxScale={8} limitToBounds={false} centerOnInit doubleClick={{ disabled: true }} wheel={{ step: 0.2 }}>
          <TransformComponent wrapperClass="mermaid-zoom" contentClass="mermaid-zoom-content">
            <img className="mermaid-full-image" src={mermaidImageUrl(result)} alt="" draggable={false} style={{ aspectRatio: String(r) }} />
          </TransformComponent>
        </TransformWrapper>
      </div>
    </div>
  );
}
