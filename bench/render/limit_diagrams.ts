import { DIAGRAM_LIMITS } from '../../src/utils/ai_chat/diagram_size';

// The largest diagrams the app still draws, one of each kind that costs the
// diagram page the most per statement, the smallest one for the page's own
// cost, and one beyond the limits that must be refused.

const lines = (n: number, line: (i: number) => string) => Array.from({ length: n }, (_, i) => line(i)).join('\n');
const { maxStatements: S, maxEdges: E, maxDepth: D } = DIAGRAM_LIMITS;

export interface LimitDiagram {
  readonly name: string;
  readonly code: string;
  /** Whether the app draws it (the refused one is shown as text). */
  readonly drawn: boolean;
}

export const LIMIT_DIAGRAMS: readonly LimitDiagram[] = [
  { name: 'smallest flowchart', code: 'graph TD\n  A --> B', drawn: true },
  { name: `labelled chain, ${S} links`, code: `graph TD\n${lines(S, (i) => `  n${i}[第${i}步：处理数据] --> n${i + 1}`)}`, drawn: true },
  { name: `${E} links in ${E / 2} statements`, code: `graph LR\n${lines(E / 2, (i) => `  a${i} --> b${i} --> c${i}`)}`, drawn: true },
  { name: `${D} nested subgraphs`, code: `graph TD\n${lines(D, (i) => `  subgraph s${i}`)}\n  a --> b\n${lines(D, () => '  end')}`, drawn: true },
  { name: `sequence, ${S} messages`, code: `sequenceDiagram\n${lines(S, (i) => `  P${i % 5}->>P${(i + 1) % 5}: 第${i}条消息`)}`, drawn: true },
  { name: 'chain of 3000 nodes (refused)', code: `graph TD\n${lines(3000, (i) => `  n${i} --> n${i + 1}`)}`, drawn: false },
];

/** Small diagrams of each kind, drawn first so that loading a kind's code is not counted. */
export const WARM_DIAGRAMS: readonly string[] = ['graph TD\n  W --> X', 'sequenceDiagram\n  W->>X: hi'];
