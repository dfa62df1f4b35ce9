/*
 * Pins the counting of diagramSize and the wording of diagramOverLimit, both pure functions of the
 * diagram's text. The second table builds its diagrams from DIAGRAM_LIMITS, so most rows follow
 * when a limit changes, while rows with fixed figures need a new look.
 */
import { describe, expect, it } from 'vitest';
import { DIAGRAM_LIMITS, diagramOverLimit, diagramSize } from './diagram_size';

describe('the size of a diagram', () => {
  // The header line is not a statement, but "subgraph" and "end" lines are. In the second row the
  // chain has two links, and "D & E --> F" counts one link and one join, which makes 4 edges on 2
  // statements.
  it.each<[string, string, { statements: number; edges: number; depth: number }]>([
    ['a link per line', 'graph TD\n  A --> B\n  B --- C\n  C -.-> D\n  D ==> E', { statements: 4, edges: 4, depth: 0 }],
    ['a chain on one line, and joins', 'graph LR\n  A --> B --> C\n  D & E --> F', { statements: 2, edges: 4, depth: 0 }],
    ['links with text, circles and crosses', 'flowchart LR\n  A -->|是| B\n  B --o C\n  C --x D\n  A <--> D', { statements: 4, edges: 4, depth: 0 }],
    ['sequence messages', 'sequenceDiagram\n  U->>S: 提问\n  S-->>U: 回答\n  U-xS: 断开\n  U-)S: 异步', { statements: 4, edges: 4, depth: 0 }],
    ['class relations', 'classDiagram\n  A <|-- B\n  C *-- D\n  E o-- F\n  G ..> H', { statements: 4, edges: 4, depth: 0 }],
    ['ER relations', 'erDiagram\n  CUSTOMER ||--o{ ORDER : places', { statements: 1, edges: 1, depth: 0 }],
    ['nested subgraphs', 'graph TD\n  subgraph a\n    subgraph b\n      x --> y\n    end\n  end\n  subgraph c\n  end', { statements: 7, edges: 1, depth: 2 }],
    ['nested states', 'stateDiagram-v2\n  state A {\n    state B {\n      x --> y\n    }\n  }', { statements: 5, edges: 1, depth: 2 }],
    ['comments and blank lines left out', 'pie title 分布\n\n  %% 注释\n  "甲" : 1\n  "乙" : 2\n', { statements: 2, edges: 0, depth: 0 }],
  ])('%s', (_n, code, want) => {
    expect(diagramSize(code)).toMatchObject(want);
  });

  const chain = (n: number) => `graph TD\n${Array.from({ length: n }, (_, i) => `  n${i} --> n${i + 1}`).join('\n')}`;
  // Gives 2n + 1 statements at depth n: 50 levels make 101 lines, while 7 levels make just 15 and
  // so reach the depth check.
  const nested = (n: number) => `graph TD\n${'  subgraph s\n'.repeat(n)}  a --> b\n${'  end\n'.repeat(n)}`;
  // The first limit broken, in the order text, statements, edges, depth, is the one reported. 200
  // levels break three of them and are named by their 3818 characters.
  it.each<[string, string, string | null]>([
    ['a chain at the limit', chain(DIAGRAM_LIMITS.maxStatements), null],
    ['a chain one longer', chain(DIAGRAM_LIMITS.maxStatements + 1), `${DIAGRAM_LIMITS.maxStatements + 1} 行`],
    ['200 nested subgraphs', nested(200), '3818 字符'],
    ['50 nested subgraphs', nested(50), '101 行'],
    ['subgraphs one deeper than the limit', nested(DIAGRAM_LIMITS.maxDepth + 1), `${DIAGRAM_LIMITS.maxDepth + 1} 层嵌套`],
    ['subgraphs at the depth limit', nested(DIAGRAM_LIMITS.maxDepth), null],
    ['a long label', `graph TD\n  A["${'字'.repeat(DIAGRAM_LIMITS.maxTextSize)}"]`, `${DIAGRAM_LIMITS.maxTextSize + 16} 字符`],
  ])('%s is over by %s', (_n, code, over) => {
    expect(diagramOverLimit(diagramSize(code))).toBe(over);
  });
});
