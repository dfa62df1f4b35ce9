import markdownIt, { type MarkdownIt, type Token } from 'markdown-it';
import { brInlineSyntax, hasWaitingFormulaOpener, latexSyntaxes } from './latex_syntax';
import { scriptEmphasis } from './script_emphasis';
import { longParagraphs } from './long_paragraph';
import { wideTables } from './wide_table';
import { scriptSoftBreaks } from './soft_breaks';
import { tokensToTree } from './markdown_tree';

function baseParser(paragraphCut?: number): MarkdownIt {
  // Raw HTML stays text. Link reference definitions stay among the tokens, so
  // that a growing text knows which of them lie in its finished blocks.
  const md = markdownIt('default', { html: false, linkify: true, typographer: false });
  md.disable('strip_references');
  md.use(scriptEmphasis).use(longParagraphs, paragraphCut).use(wideTables);
  return md;
}

/** A parser of answers; `paragraphCut` changes the length at which long paragraphs are cut. */
export function createAnswerParser(paragraphCut?: number): MarkdownIt {
  return baseParser(paragraphCut).use(brInlineSyntax).use(latexSyntaxes).use(scriptSoftBreaks);
}

/** Parser of answers: the GitHub-flavoured set with the line-break tag and formula syntaxes. */
export const answerParser: MarkdownIt = createAnswerParser();

/** Parser of agent answers: the line-break tag, no formulas. */
export const agentAnswerParser: MarkdownIt = baseParser().use(brInlineSyntax).use(scriptSoftBreaks);

/** Parser of reasoning text: the standard syntaxes only; its line breaks are drawn as breaks. */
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

/** Link reference definitions by label, as markdown-it keeps them. */
export type References = Record<string, { href: string; title: string }>;

/** A definition of the text: its label and the offset where it begins. */
export interface Definition {
  label: string;
  offset: number;
}

/**
 * Parses a text and cuts its tokens into top-level blocks. Returns the blocks
 * with the text offset where each begins. Links refer to `references` and to
 * the text's own definitions, which are added to it and listed in `definitions`.
 */
export function parseBlocks(
  md: MarkdownIt,
  text: string,
  references: References = Object.create(null) as References,
  definitions?: Definition[],
): { block: MdBlock; offset: number }[] {
  const tokens = md.parse(text, { references });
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
    const blockTokens = tokens.slice(i, j + 1);
    if (definitions) {
      for (const t of blockTokens) {
        if (t.type === 'reference_definition') definitions.push({ label: (t.meta as { label: string }).label, offset: at(t.map?.[0] ?? map[0]) });
      }
    }
    i = j + 1;
    // A definition draws nothing.
    if (first.type === 'reference_definition') continue;
    const src = text.slice(at(map[0]), at(map[1]));
    const waiting = first.type !== 'latex_block' && first.type !== 'fence' && first.type !== 'code_block' && hasWaitingFormulaOpener(src, at(map[1]), text.length);
    out.push({ block: { src, tokens: blockTokens, waiting }, offset: at(map[0]) });
  }
  return out;
}

// A paragraph, heading, list, quote or table reads the same whether or not
// the line breaks after its last line have come, so the open end of a text
// becomes a finished block without changing; a code block inside one would
// take them into its text.
const ENDLESS = new Set(['paragraph_open', 'heading_open', 'bullet_list_open', 'ordered_list_open', 'blockquote_open', 'table_open']);
const sourceKey = (b: MdBlock) =>
  ENDLESS.has(b.tokens[0]?.type ?? '') && !b.tokens.some((t) => t.type === 'fence' || t.type === 'code_block') ? b.src.replace(/\n+$/, '') : b.src;

/**
 * Top-level blocks of a text that grows at its end. Blocks followed by
 * another block are finished and kept; each update parses only the text from
 * the first block that may still change (the last one, or one whose formula
 * opener waits for its closing line). Gives the blocks a parse of the whole
 * text gives, except that a finished block does not learn of a link
 * reference definition that comes after it until the final update.
 */
export class BlockStream {
  private text = '';
  private finished: MdBlock[] = [];
  private finishedEnd = 0;
  private open: MdBlock[] = [];
  // Definitions in the finished text; the parse of the rest sees them first.
  private references = Object.create(null) as References;
  // Some blocks were finished before the whole text was known.
  private partial = false;
  private sawDefinition = false;

  constructor(private readonly md: MarkdownIt) {}

  /**
   * `stable` is the length of the text's beginning that will not change as it
   * grows (the text may be rewritten after it, as the sanitizer does).
   * `final`: the text is whole; blocks finished before a definition they
   * refer to are drawn again.
   */
  update(text: string, stable: number = text.length, final = false): readonly MdBlock[] {
    const redraw = final && this.partial && this.sawDefinition;
    if (text === this.text && !redraw) return this.blocks();
    const drawn = redraw ? this.blocks() : [];
    if (redraw || text.length < this.finishedEnd || text.slice(0, this.finishedEnd) !== this.text.slice(0, this.finishedEnd)) this.reset();
    this.text = text;
    const rest = text.slice(this.finishedEnd);
    const references = Object.create(this.references) as References;
    const definitions: Definition[] = [];
    const parsed = parseBlocks(this.md, rest, references, definitions);
    if (definitions.length > 0) this.sawDefinition = true;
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
    // An open block parsed from the same lines, with the same definitions
    // after it, is the same block, unless it has since been cut from the
    // paragraph it began; so is one that has just finished.
    const after = Object.keys(references).length > 0 ? JSON.stringify(references) : '';
    const same = (b: MdBlock) => `${String(b.tokens[0]?.attrGet('class') ?? '')}\u0000${sourceKey(b)}`;
    const previous = new Map(this.open.map((b) => [same(b), b]));
    const known = (b: MdBlock) => (after === this.openAfter ? previous.get(same(b)) : undefined) ?? b;
    const base = this.finishedEnd;
    for (let k = 0; k < keep; k++) this.finished.push(known(parsed[k].block));
    if (keep > 0) {
      this.finishedEnd = base + parsed[keep].offset;
      for (const d of definitions) if (d.offset < parsed[keep].offset) this.references[d.label] ??= references[d.label];
      if (!final) this.partial = true;
    }
    this.open = parsed.slice(Math.max(keep, 0)).map((p) => known(p.block));
    this.openAfter = after;
    if (redraw) this.keepDrawn(drawn);
    return this.blocks();
  }

  /** Blocks before this index will not change as the text grows. */
  get finishedCount(): number {
    return this.finished.length;
  }

  private openAfter = '';

  private reset(): void {
    this.finished = [];
    this.finishedEnd = 0;
    this.open = [];
    this.references = Object.create(null) as References;
    this.partial = false;
    this.sawDefinition = false;
  }

  // Blocks drawn before that read the same keep their objects, so that only
  // the ones a late definition changed are drawn again.
  private keepDrawn(drawn: readonly MdBlock[]): void {
    const bySrc = new Map<string, MdBlock[]>();
    for (const b of drawn) {
      const key = sourceKey(b);
      const list = bySrc.get(key);
      if (list) list.push(b);
      else bySrc.set(key, [b]);
    }
    const reads = (b: MdBlock) => JSON.stringify(tokensToTree(b.tokens));
    const keep = (b: MdBlock): MdBlock => {
      const list = bySrc.get(sourceKey(b));
      const old = list?.shift();
      return old && (!b.src.includes('[') || reads(old) === reads(b)) ? old : b;
    };
    this.finished = this.finished.map(keep);
    this.open = this.open.map(keep);
  }

  private blocks(): readonly MdBlock[] {
    return this.open.length === 0 ? this.finished : this.finished.concat(this.open);
  }
}
