import { memo, useId, useMemo, useState } from 'react';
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

const BlockView = memo(function BlockView({ block, builders, slot }: { block: MdBlock; builders: ElementBuilders; slot: string }) {
  return (
    <CodeBlockSlotContext.Provider value={slot}>
      <div className="md-block">{renderMarkdownNodes(tokensToTree(block.tokens), builders)}</div>
    </CodeBlockSlotContext.Provider>
  );
});

// Blocks are grouped by their place in the answer, so that a long answer has
// few containers for the browser to look after in every frame, and a block
// that finishes stays where it was drawn (moving it would rebuild it).
const CHUNK = 16;

const BlockChunk = memo(
  function BlockChunk({ blocks, builders, slot, first, done }: { blocks: readonly MdBlock[]; builders: ElementBuilders; slot: string; first: number; done: boolean }) {
    // Off screen, a finished chunk keeps its size and skips layout and paint.
    return (
      <div className={done ? 'md-done' : 'md-live'}>
        {blocks.map((b, i) => (
          <BlockView key={i} block={b} builders={builders} slot={`${slot}/${first + i}`} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.done === b.done && a.builders === b.builders && a.slot === b.slot && a.first === b.first && a.blocks.length === b.blocks.length && a.blocks.every((x, i) => x === b.blocks[i]),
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
  const chunks: MdBlock[][] = [];
  for (let c = 0; c * CHUNK < blocks.length; c++) chunks.push(blocks.slice(c * CHUNK, (c + 1) * CHUNK));
  return (
    <div className={className}>
      {chunks.map((list, c) => (
        <BlockChunk key={c} blocks={list} builders={builders} slot={slot} first={c * CHUNK} done={(c + 1) * CHUNK <= finished} />
      ))}
    </div>
  );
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
