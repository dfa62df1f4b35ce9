/** Words that open a diagram, as the first token of a line, lower-cased. */
export const MERMAID_KEYWORDS: ReadonlySet<string> = new Set([
  'graph', 'flowchart', 'sequencediagram', 'classdiagram', 'statediagram', 'statediagram-v2', 'erdiagram', 'journey',
  'gantt', 'pie', 'gitgraph', 'mindmap', 'timeline', 'quadrantchart', 'requirementdiagram', 'zenuml', 'sankey-beta',
  'xychart-beta', 'block-beta', 'c4context', 'kanban', 'architecture-beta', 'packet-beta', 'radar-beta', 'treemap-beta',
]);

/** The first token of a line: up to the first white space, ":", ";", "{" or "(". */
export function firstToken(line: string): string {
  return line.trim().split(/[\s:;{(]/, 1)[0];
}

// A fence: up to three spaces, three or more backticks, an info text without
// backticks; the body runs to the next line that starts with a fence.
const FENCE = /^ {0,3}`{3,}[ \t]*([^`\n]*)\n([\s\S]*?)^ {0,3}```/gm;

/** Decides whether a code block holds a diagram, and finds diagrams in Markdown. */
export const MermaidDetector = {
  /** `className` is the code element's class ("language-xxx"), or empty. */
  isMermaid(className: string, code: string): boolean {
    if (className.includes('language-mermaid')) return true;
    if (className.includes('language-')) return false;
    const line = code.split('\n').find((l) => l.trim() !== '' && !l.trimStart().startsWith('%%'));
    return line !== undefined && MERMAID_KEYWORDS.has(firstToken(line).toLowerCase());
  },

  /** The diagram codes of every fenced block, in document order, repeats kept. */
  extractFromMarkdown(markdown: string): string[] {
    const out: string[] = [];
    for (const m of markdown.matchAll(FENCE)) {
      const info = m[1].trim();
      const body = m[2].trim();
      if (body === '') continue;
      if (MermaidDetector.isMermaid(info === '' ? '' : `language-${info}`, body)) out.push(body);
    }
    return out;
  },
};
