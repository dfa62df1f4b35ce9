import { _sanitizeMarkdownChunk, OPEN_BOLD, type ChunkProbe } from './chat_markdown_sanitizer';

const FENCE = '```';

/** Length after which a paragraph may be committed at a line break, not only at a blank line. */
export const SANITIZER_LINE_CUT = 1000;

// A line the sanitizer cannot join to the line above: with a heading mark it
// would put a blank line before it. The next line must have begun.
const LINE_CUT_NEXT = /^ {0,3}(?:[^ #＃\\\n]|\\[^#])/;

/**
 * `sanitizeChatMarkdown` for a text that grows at its end (a streaming
 * answer): closed fences and finished paragraphs are rewritten once and kept,
 * so each update rewrites only the text after the last finished paragraph.
 * A paragraph counts as finished at a blank line when nothing in it waits for
 * a partner further on (an unpaired "**", an open "$$", an open environment);
 * a long one may also be committed in parts at its line breaks.
 * Gives exactly what `sanitizeChatMarkdown` gives for the whole text.
 */
export class StreamingSanitizer {
  private src = '';
  private out = '';
  // The committed text ends inside a "**" that is dropped whatever follows
  // but may still take a "**" of the text after it as its partner.
  private openBold = false;

  /** `lineCut`: the paragraph length after which a line break may end a committed segment. */
  constructor(private readonly lineCut = SANITIZER_LINE_CUT) {}

  /** Length of the output's beginning that later updates keep as it is. */
  get stableLength(): number {
    return this.out.length;
  }

  update(text: string): string {
    // (a compare of equal lengths is cheaper than startsWith on a long text)
    if (text.length < this.src.length || text.slice(0, this.src.length) !== this.src) {
      this.src = '';
      this.out = '';
      this.openBold = false;
    }
    for (;;) {
      const rest = text.slice(this.src.length);
      if (rest === '') return this.out;
      if (rest.startsWith(FENCE)) {
        const close = rest.indexOf(FENCE, 3);
        if (close < 0) return this.out + rest;
        this.commit(rest.slice(0, close + 3), rest.slice(0, close + 3));
        this.openBold = false;
        continue;
      }
      const fence = rest.indexOf(FENCE);
      const region = fence < 0 ? rest : rest.slice(0, fence);
      let segStart = 0;
      // A segment that could not be committed is tried again only once it has
      // doubled, so a long run of unfinished segments is rewritten a bounded
      // number of times per update.
      let tried = 0;
      for (let nl = region.indexOf('\n'); nl >= 0; nl = region.indexOf('\n', nl + 1)) {
        const cut = nl + 1;
        const length = cut - segStart;
        const blank = nl > segStart && region.charCodeAt(nl - 1) === 0x0a;
        if (length < 2 * tried || !(blank || (length >= this.lineCut && LINE_CUT_NEXT.test(region.slice(cut, cut + 5))))) continue;
        const seg = region.slice(segStart, cut);
        const probe: ChunkProbe = { reachedEnd: false };
        const done = this.sanitize(seg, probe);
        if (probe.reachedEnd) {
          tried = length;
          continue;
        }
        this.commit(seg, done);
        this.openBold = probe.openBold === true;
        segStart = cut;
        tried = 0;
      }
      const tail = region.slice(segStart);
      if (fence < 0) return this.out + this.sanitize(tail);
      // Text between fences is rewritten on its own: nothing waits past one.
      this.commit(tail, this.sanitize(tail));
      this.openBold = false;
    }
  }

  private sanitize(chunk: string, probe?: ChunkProbe): string {
    if (!this.openBold) return _sanitizeMarkdownChunk(chunk, probe);
    // The open "**" is rewritten to nothing and its blank line to itself.
    return _sanitizeMarkdownChunk(OPEN_BOLD + chunk, probe).slice(2);
  }

  private commit(source: string, result: string): void {
    this.src += source;
    this.out += result;
  }
}
