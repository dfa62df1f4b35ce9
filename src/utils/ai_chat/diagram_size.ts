// How much a diagram asks of the page that lays it out. Where the diagram
// frame shares the app's thread (phone web views), a render is one long task
// that grows with every statement and edge; beyond these limits a phone at a
// quarter of this machine's speed is held for a second or more, so such a
// diagram is shown as its text without being rendered. The diagram page sets
// mermaid's own `maxTextSize` and `maxEdges` to the same figures.

export const DIAGRAM_LIMITS = {
  /** UTF-16 code units of the trimmed code. */
  maxTextSize: 3000,
  /** Statements: lines that are neither empty nor comments, the header excepted. */
  maxStatements: 20,
  /** Links, arrows, relations and `&` joins. */
  maxEdges: 24,
  /** Subgraphs inside subgraphs: each level lays out its own graph. */
  maxDepth: 6,
} as const;

export interface DiagramSize {
  readonly textSize: number;
  readonly statements: number;
  readonly edges: number;
  /** The deepest nesting of subgraphs (flowcharts) or blocks (state, class). */
  readonly depth: number;
}

// Flowchart and state links (-->, ---, -.->, ==>, --x, --o, <-->, ~~~), class
// and ER relations (<|--, *--, o--, ..>, ||--o{), sequence messages (->>, -->>, -x, -)).
const LINK = /[<ox*|}]?(?:-{2,}|={2,}|-\.+-|\.{2,}|~{3,})[>ox|{*)]*|-{1,2}(?:>>|>|x|\))/g;
// "a & b --> c" joins several nodes to one end of a link.
const JOIN = /\s&\s/g;

export function diagramSize(code: string): DiagramSize {
  const text = code.trim();
  const lines = text.split('\n').map((l) => l.trim()).filter((l) => l !== '' && !l.startsWith('%%'));
  let edges = 0;
  let depth = 0;
  let open = 0;
  for (const line of lines) {
    const links = line.match(LINK)?.length ?? 0;
    edges += links + (links > 0 ? (line.match(JOIN)?.length ?? 0) : 0);
    if (/^subgraph\b/i.test(line) || /\{$/.test(line)) depth = Math.max(depth, ++open);
    else if (/^end$/i.test(line) || line === '}') open = Math.max(0, open - 1);
  }
  return { textSize: text.length, statements: Math.max(0, lines.length - 1), edges, depth };
}

/** What makes a diagram too large to render, or null when it fits. */
export function diagramOverLimit(size: DiagramSize): string | null {
  if (size.textSize > DIAGRAM_LIMITS.maxTextSize) return `${size.textSize} 字符`;
  if (size.statements > DIAGRAM_LIMITS.maxStatements) return `${size.statements} 行`;
  if (size.edges > DIAGRAM_LIMITS.maxEdges) return `${size.edges} 条连线`;
  if (size.depth > DIAGRAM_LIMITS.maxDepth) return `${size.depth} 层嵌套`;
  return null;
}

/** How long a diagram holds the render queue, roughly: small ones go first. */
export function diagramWeight(size: DiagramSize): number {
  return size.statements + size.edges;
}
