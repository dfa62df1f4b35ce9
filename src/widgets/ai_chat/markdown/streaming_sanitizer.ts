import { _sanitizeMarkdownChunk, type ChunkProbe } from './chat_markdown_sanitizer';

const FENCE = '```';

/**
 * `sanitizeChatMarkdown` for a text that grows at its end (a streaming
 * answer): closed fences and finished paragraphs are rewritten once and kept,
 * so each update rewrites only the text after the last finished paragraph.
 * A paragraph counts as finished at a blank line when nothing in it waits for
 * a partner further on (an unpaired "**", an open "$$", an open environment).
 * Gives exactly what `sanitizeChatMarkdown` gives for the whole text.
 */
export class StreamingSanitizer {
  private src = '';
  private out = '';

  /** Length of the output's beginning that later updates keep as it is. */
  get stableLength(): number {
    return this.out.length;
  }

  update(text: string): string {
    if (text.length < this.src.length || !text.startsWith(this.src)) {
      this.src = '';
      this.out = '';
    }
    for (;;) {
      const rest = text.slice(this.src.length);
      if (rest === '') return this.out;
      if (rest.startsWith(FENCE)) {
        const close = rest.indexOf(FENCE, 3);
        if (close < 0) return this.out + rest;
        this.commit(rest.slice(0, close + 3), rest.slice(0, close + 3));
        continue;
      }
      const fence = rest.indexOf(FENCE);
      const region = fence < 0 ? rest : rest.slice(0, fence);
      let segStart = 0;
      let from = 0;
      for (;;) {
        const blank = region.indexOf('\n\n', from);
        if (blank < 0) break;
        const cut = blank + 2;
        const seg = region.slice(segStart, cut);
        const probe: ChunkProbe = { reachedEnd: false };
        const done = _sanitizeMarkdownChunk(seg, probe);
        if (!probe.reachedEnd) {
          this.commit(seg, done);
          segStart = cut;
        }
        from = cut;
      }
      const tail = region.slice(segStart);
      if (fence < 0) return this.out + _sanitizeMarkdownChunk(tail);
      this.commit(tail, _sanitizeMarkdownChunk(tail));
    }
  }

  private commit(source: string, result: string): void {
    this.src += source;
    this.out += result;
  }
}
