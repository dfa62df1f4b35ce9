import { memo, useId, useMemo, useState, type ReactNode } from 'react';
import type { MarkdownIt } from 'markdown-it';
import { agentAnswerParser, answerParser, BlockStream, reasoningParser, type MdBlock } from './chat_markdown_parser';
import { StreamingSanitizer } from './streaming_sanitizer';
import { tokensToTree } from './markdown_tree';
import { renderMarkdownNodes, type ElementBuilders } from './markdown_react';
import { LatexView } from './latex_view';
import { MarkdownImageView } from './markdown_image_view';
import { CodeBlockSlotContext, StreamingContext, WrapCodeBlock } from './code_block_view';
import { textContent } from './markdown_tree';
import './chat_markdown.css';

// Code blocks read whether the answer streams from the context, so the other
// blocks look the same in both forms and the final form reuses them.
const ANSWER_BUILDERS: ElementBuilders = {
  pre: (e, key) => <WrapCodeBlock key={key} element={e} elementKey={key} />,
  latex: (e, key) => <LatexView key={key} tex={textContent(e)} display={e.attrs.display === 'true'} tibetan={e.attrs.script === 'tibetan'} />,
};
// Agent answers draw their images (and the relay's file previews) with load states.
const AGENT_BUILDERS: ElementBuilders = {
  pre: ANSWER_BUILDERS.pre,
  img: (e, key) => <MarkdownImageView key={key} src={e.attrs.src ?? ''} alt={e.attrs.alt ?? ''} title={e.attrs.title} />,
};
const NO_BUILDERS: ElementBuilders = {};

const BlockBody = memo(function BlockBody({ block, builders, slot }: { block: MdBlock; builders: ElementBuilders; slot: string }) {
  return <CodeBlockSlotContext.Provider value={slot}>{renderMarkdownNodes(tokensToTree(block.tokens), builders)}</CodeBlockSlotContext.Provider>;
});

// `end`: the answer's last block, whose element ends without the space below it.
const BlockView = memo(function BlockView({ block, builders, slot, end }: { block: MdBlock; builders: ElementBuilders; slot: string; end: boolean }) {
  return (
    <div className={end ? 'md-block md-end' : 'md-block'}>
      <BlockBody block={block} builders={builders} slot={slot} />
    </div>
  );
});

// Blocks are grouped by their place in the answer, so that a block that
// finishes stays where it was drawn (moving it would rebuild it): in fours,
// which are sealed (painted once) as soon as their blocks are finished, and
// the fours in sixteens, which off screen skip layout and paint once
// finished. The open end of the answer, redrawn at every update, is then at
// most four blocks, and a long answer still has few containers to look after.
const SEAL = 4;
const GROUP = 16;

const sameBlocks = (a: readonly MdBlock[], b: readonly MdBlock[]) => a.length === b.length && a.every((x, i) => x === b[i]);

interface ChunkProps {
  blocks: readonly MdBlock[];
  builders: ElementBuilders;
  slot: string;
  first: number;
  /** How many of the answer's blocks are finished. */
  finished: number;
  /** The answer's last block is among these. */
  end: boolean;
}

const sameChunk = (a: ChunkProps, b: ChunkProps, size: number) =>
  a.builders === b.builders &&
  a.slot === b.slot &&
  a.first === b.first &&
  a.end === b.end &&
  (a.first + size <= a.finished) === (b.first + size <= b.finished) &&
  sameBlocks(a.blocks, b.blocks);

const BlockChunk = memo(
  function BlockChunk({ blocks, builders, slot, first, finished, end }: ChunkProps) {
    return (
      <div className={first + SEAL <= finished ? 'md-sealed' : 'md-live'}>
        {blocks.map((b, i) => (
          <BlockView key={i} block={b} builders={builders} slot={`${slot}/${first + i}`} end={end && i === blocks.length - 1} />
        ))}
      </div>
    );
  },
  (a, b) => sameChunk(a, b, SEAL),
);

const BlockGroup = memo(
  function BlockGroup({ blocks, builders, slot, first, finished, end }: ChunkProps) {
    const chunks: ReactNode[] = [];
    for (let c = 0; c * SEAL < blocks.length; c++) {
      const at = first + c * SEAL;
      // Finished fours are equal from one update to the next: only the open end draws again.
      const done = at + SEAL <= finished;
      const last = (c + 1) * SEAL >= blocks.length;
      chunks.push(<BlockChunk key={c} blocks={blocks.slice(c * SEAL, (c + 1) * SEAL)} builders={builders} slot={slot} first={at} finished={done ? at + SEAL : finished} end={end && last} />);
    }
    // Off screen, a finished group keeps its size and skips layout and paint.
    return <div className={first + GROUP <= finished ? 'md-done' : 'md-group'}>{chunks}</div>;
  },
  (a, b) => sameChunk(a, b, GROUP) && (a.first + GROUP <= a.finished || a.finished === b.finished),
);

/** Renders a growing Markdown text block by block: finished blocks render once. */
function useBlocks(md: MarkdownIt, text: string, sanitize: boolean, final: boolean) {
  const [stream] = useState(() => ({ blocks: new BlockStream(md), sanitizer: sanitize ? new StreamingSanitizer() : null }));
  return useMemo(() => {
    const clean = stream.sanitizer ? stream.sanitizer.update(text) : text;
    const blocks = stream.blocks.update(clean, stream.sanitizer ? stream.sanitizer.stableLength : clean.length, final);
    return { blocks, finished: stream.blocks.finishedCount };
  }, [stream, text, final]);
}

function MarkdownBody({ md, text, sanitize, final, builders, className }: { md: MarkdownIt; text: string; sanitize: boolean; final: boolean; builders: ElementBuilders; className: string }) {
  const { blocks, finished } = useBlocks(md, text, sanitize, final);
  const slot = useId();
  const groups: ReactNode[] = [];
  for (let g = 0; g * GROUP < blocks.length; g++) {
    const at = g * GROUP;
    const done = at + GROUP <= finished;
    groups.push(<BlockGroup key={g} blocks={blocks.slice(at, at + GROUP)} builders={builders} slot={slot} first={at} finished={done ? at + GROUP : finished} end={at + GROUP >= blocks.length} />);
  }
  return <div className={className}>{groups}</div>;
}

/**
 * The Markdown of an answer, after the chat sanitizer. When the answer stops
 * streaming the code blocks take their final form, and so do the blocks
 * holding a reference link whose definition came after them; every other
 * block that was already drawn stays as it is. Without formulas (agent answers)
 * the formula syntaxes and the sanitizer's formula repairs are left out.
 */
export function ChatMarkdown({ content, isStreaming, formulas = true }: { content: string; isStreaming: boolean; formulas?: boolean }) {
  return (
    <StreamingContext.Provider value={isStreaming}>
      {formulas ? (
        <MarkdownBody key="formulas" md={answerParser} text={content} sanitize final={!isStreaming} builders={ANSWER_BUILDERS} className="chat-md" />
      ) : (
        <MarkdownBody key="plain" md={agentAnswerParser} text={content} sanitize={false} final={!isStreaming} builders={AGENT_BUILDERS} className="chat-md" />
      )}
    </StreamingContext.Provider>
  );
}

/** Reasoning text: the standard syntaxes, without formulas or special code blocks. */
export function ReasoningMarkdown({ content, isStreaming = false }: { content: string; isStreaming?: boolean }) {
  return <MarkdownBody md={reasoningParser} text={content} sanitize={false} final={!isStreaming} builders={NO_BUILDERS} className="chat-md reasoning-md" />;
}
