import { memo, useMemo, useState } from 'react';
import type { MarkdownIt } from 'markdown-it';
import { answerParser, BlockStream, reasoningParser, type MdBlock } from './chat_markdown_parser';
import { StreamingSanitizer } from './streaming_sanitizer';
import { tokensToTree } from './markdown_tree';
import { renderMarkdownNodes, type ElementBuilders } from './markdown_react';
import { LatexView } from './latex_view';
import { WrapCodeBlock } from './code_block_view';
import { textContent } from './markdown_tree';
import './chat_markdown.css';

function answerBuilders(isStreaming: boolean): ElementBuilders {
  return {
    pre: (e, key) => <WrapCodeBlock key={key} element={e} isStreaming={isStreaming} />,
    latex: (e, key) => <LatexView key={key} tex={textContent(e)} display={e.attrs.display === 'true'} />,
  };
}

const STREAMING_BUILDERS = answerBuilders(true);
const FINAL_BUILDERS = answerBuilders(false);
const NO_BUILDERS: ElementBuilders = {};

const BlockView = memo(function BlockView({ block, builders }: { block: MdBlock; builders: ElementBuilders }) {
  return <div className="md-block">{renderMarkdownNodes(tokensToTree(block.tokens), builders)}</div>;
});

// Finished blocks are grouped, so that a long answer has few containers for
// the browser to look after in every frame.
const CHUNK = 16;

const BlockChunk = memo(
  function BlockChunk({ blocks, builders }: { blocks: readonly MdBlock[]; builders: ElementBuilders }) {
    // Off screen, a finished chunk keeps its size and skips layout and paint.
    return (
      <div className="md-done">
        {blocks.map((b, i) => (
          <BlockView key={i} block={b} builders={builders} />
        ))}
      </div>
    );
  },
  (a, b) => a.builders === b.builders && a.blocks.length === b.blocks.length && a.blocks.every((x, i) => x === b.blocks[i]),
);

/** Renders a growing Markdown text block by block: finished blocks render once. */
function useBlocks(md: MarkdownIt, text: string, sanitize: boolean) {
  const [stream] = useState(() => ({ blocks: new BlockStream(md), sanitizer: sanitize ? new StreamingSanitizer() : null }));
  return useMemo(() => {
    const clean = stream.sanitizer ? stream.sanitizer.update(text) : text;
    const blocks = stream.blocks.update(clean, stream.sanitizer ? stream.sanitizer.stableLength : clean.length);
    return { blocks, finished: stream.blocks.finishedCount };
  }, [stream, text]);
}

function MarkdownBody({ md, text, sanitize, builders, className }: { md: MarkdownIt; text: string; sanitize: boolean; builders: ElementBuilders; className: string }) {
  const { blocks, finished } = useBlocks(md, text, sanitize);
  const chunks: MdBlock[][] = [];
  for (let c = 0; c * CHUNK < finished; c++) chunks.push(blocks.slice(c * CHUNK, Math.min(finished, (c + 1) * CHUNK)));
  return (
    <div className={className}>
      {chunks.map((list, c) => (
        <BlockChunk key={`c${c}`} blocks={list} builders={builders} />
      ))}
      {blocks.slice(finished).map((b, i) => (
        <BlockView key={finished + i} block={b} builders={builders} />
      ))}
    </div>
  );
}

/**
 * The Markdown of an answer, after the chat sanitizer. When the answer stops
 * streaming everything is built anew, so code blocks take their final form.
 */
export function ChatMarkdown({ content, isStreaming }: { content: string; isStreaming: boolean }) {
  return (
    <MarkdownBody
      key={isStreaming ? 'streaming' : 'final'}
      md={answerParser}
      text={content}
      sanitize
      builders={isStreaming ? STREAMING_BUILDERS : FINAL_BUILDERS}
      className="chat-md"
    />
  );
}

/** Reasoning text: the standard syntaxes, without formulas or special code blocks. */
export function ReasoningMarkdown({ content }: { content: string }) {
  return <MarkdownBody md={reasoningParser} text={content} sanitize={false} builders={NO_BUILDERS} className="chat-md reasoning-md" />;
}
