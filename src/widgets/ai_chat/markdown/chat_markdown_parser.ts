import markdownIt, { type MarkdownIt, type Token } from 'markdown-it';
import { brInlineSyntax, hasWaitingFormulaOpener, latexSyntaxes } from './latex_syntax';
import { scriptEmphasis } from './script_emphasis';
import { longParagraphs } from './long_paragraph';
import { wideTables } from './wide_table';

function baseParser(paragraphCut?: number): MarkdownIt {
  // Raw HTML stays text; link reference definitions are off, so that no later
  // line can change how an earlier, already drawn paragraph reads.
  const md = markdownIt('default', { html: false, linkify: true, typographer: false });
  md.disable('reference');
  md.use(scriptEmphasis).use(longParagraphs, paragraphCut).use(wideTables);
  return md;
}

/** A parser of answers; `paragraphCut` changes the length at which long paragraphs are cut. */
export function createAnswerParser(paragraphCut?: number): MarkdownIt {
  return baseParser(paragraphCut).use(brInlineSyntax).use(latexSyntaxes);
}

/** Parser of answers: the GitHub-flavoured set with the line-break tag and formula syntaxes. */
export const answerParser: MarkdownIt = createAnswerParser();

/** Parser of agent answers: the line-break tag, no formulas. */
export const agentAnswerParser: MarkdownIt = baseParser().use(brInlineSyntax);

/** Parser of reasoning text: the standard syntaxes only. */
export const reasoningParser: MarkdownIt = baseParser();

/** One top-level block of a Markdown text. */
export interface MdBlock {
  /** The block's source lines. */
  readonly src: string;
  readonly tokens: readonly Token[];
  /** The block holds a formula opener whose closing line has not come yet. */
  readonly waiting: boolean;
}

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

/**
 * Parses a text and cuts its tokens into top-level blocks. Returns the blocks
 * with the text offset where each begins.
 */
export function parseBlocks(md: MarkdownIt, text: string): { block: MdBlock; offset: number }[] {
  const tokens = md.parse(text, {});
  const starts = lineStarts(text);
  const at = (line: number) => (line < starts.length ? starts[line] : text.length);
  const out: { block: MdBlock; offset: number }[] = [];
  let i = 0;
  while (i < tokens.length) {
    const first = tokens[i];
    let j = i;
    if (first.nesting === 1) {
      let depth = 0;
      for (; j < tokens.length; j++) {
        depth += tokens[j].nesting;
        if (depth === 0) break;
      }
    }
    const map = first.map ?? [0, 0];
    const src = text.slice(at(map[0]), at(map[1]));
    const blockTokens = tokens.slice(i, j + 1);
    const waiting = first.type !== 'latex_block' && first.type !== 'fence' && first.type !== 'code_block' && hasWaitingFormulaOpener(src, at(map[1]), text.length);
    out.push({ block: { src, tokens: blockTokens, waiting }, offset: at(map[0]) });
    i = j + 1;
  }
  return out;
}

/**
 * Top-level blocks of a text that grows at its end. Blocks followed by
 * another block are finished and kept; each update parses only the text from
 * the first block that may still change (the last one, or one whose formula
 * opener waits for its closing line). Gives the blocks a parse of the whole
 * text gives.
 */
export class BlockStream {
  private text = '';
  private finished: MdBlock[] = [];
  private finishedEnd = 0;
  private open: MdBlock[] = [];

  constructor(private readonly md: MarkdownIt) {}

  /**
   * `stable` is the length of the text's beginning that will not change as it
   * grows (the text may be rewritten after it, as the sanitizer does).
   */
  update(text: string, stable: number = text.length): readonly MdBlock[] {
    if (text === this.text) return this.blocks();
    if (text.length < this.finishedEnd || text.slice(0, this.finishedEnd) !== this.text.slice(0, this.finishedEnd)) {
      this.finished = [];
      this.finishedEnd = 0;
      this.open = [];
    }
    this.text = text;
    const rest = text.slice(this.finishedEnd);
    const parsed = parseBlocks(this.md, rest);
    // A block ends where the next one starts, so that start must not change
    // any more: its first line must be complete and settled, and it must not be
    // a formula block, whose start depends on a closing line further down.
    const settled = (offset: number) => {
      const eol = rest.indexOf('\n', offset);
      return eol >= 0 && this.finishedEnd + eol < stable;
    };
    let keep = parsed.length - 1;
    const waiting = parsed.findIndex((p) => p.block.waiting);
    if (waiting >= 0 && waiting < keep) keep = waiting;
    while (keep > 0 && (!settled(parsed[keep].offset) || parsed[keep].block.tokens[0].type === 'latex_block')) keep--;
    const base = this.finishedEnd;
    for (let k = 0; k < keep; k++) this.finished.push(parsed[k].block);
    if (keep > 0) this.finishedEnd = base + parsed[keep].offset;
    // An open block parsed from the same lines is the same block, unless it
    // has since been cut from the paragraph it began.
    const same = (b: MdBlock) => `${String(b.tokens[0]?.attrGet('class') ?? '')}\u0000${b.src}`;
    const previous = new Map(this.open.map((b) => [same(b), b]));
    this.open = parsed.slice(Math.max(keep, 0)).map((p) => previous.get(same(p.block)) ?? p.block);
    return this.blocks();
  }

  /** Blocks before this index will not change as the text grows. */
  get finishedCount(): number {
    return this.finished.length;
  }

  private blocks(): readonly MdBlock[] {
    return this.open.length === 0 ? this.finished : this.finished.concat(this.open);
  }
}
