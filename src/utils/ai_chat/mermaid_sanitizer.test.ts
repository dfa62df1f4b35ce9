/*
 * Checks text repairs of Mermaid source, and the detection of diagrams in code blocks and
 * Markdown, by comparing exact output strings. The renderer tries these repairs after a syntax
 * error, so the "nothing to do" answers matter as much as the rewritten text. Unchanged
 * punctuation comes back as an equal string, which the renderer compares with the input, while the
 * radar, activation and line-dropping helpers return null, which makes it skip a candidate or stop
 * dropping lines. The cases call static methods on literal text and need no page or set-up.
 */
import { describe, expect, it } from 'vitest';
import { MermaidSanitizer } from './mermaid_sanitizer';
import { MermaidDetector } from './mermaid_detector';

describe('normalizePunctuation', () => {
  // Curly quotes and the full-width colon are converted in both modes, and quotes already inside a
  // quoted label end up doubled, not escaped. Brackets wait for the aggressive mode because
  // replacing them can change how a label parses.
  it.each([
    ['quotes and colon always', 'A["“开始”"]：‘x’', false, 'A[""开始""]:\'x\''],
    ['full-width brackets stay in the basic variant', 'graph TD\n  A（输入） --> B', false, 'graph TD\n  A（输入） --> B'],
    ['full-width brackets become ASCII in the aggressive one', 'graph TD\n  A（输入） --> B', true, 'graph TD\n  A(输入) --> B'],
    ['every aggressive character', '，；（）［］｛｝－＞＜｜', true, ',;()[]{}-><|'],
    ['nothing to change', 'graph TD\n A-->B', true, 'graph TD\n A-->B'],
  ])('%s', (_name, code, aggressive, expected) => {
    expect(MermaidSanitizer.normalizePunctuation(code, { aggressive })).toBe(expected);
  });
});

describe('convertLegacyRadar', () => {
  // Mixes the accepted axis forms: quoted or bare label, spaces around the colon or none, a blank
  // line between, and a decimal value. The largest value is 80, so the maximum stays at its floor
  // of 100.
  const five = 'radarChart\n  title "技能 Skills"\n  "速度": 80\n  力量 : 60\n  耐力:70\n\n  技巧: 50.5\n  智力: 40';
  it('writes the newer radar syntax with axes a0 to a4 and a max of at least 100', () => {
    expect(MermaidSanitizer.convertLegacyRadar(five)).toBe(
      'radar-beta\n  title 技能 Skills\n  axis a0["速度"], a1["力量"], a2["耐力"], a3["技巧"], a4["智力"]\n  curve c0{80, 60, 70, 50.5, 40}\n  max 100',
    );
  });
  it('takes a larger number as the maximum, without decimals', () => {
    expect(MermaidSanitizer.convertLegacyRadar('RADARCHART\nA: 1\nB: 2\nC: 180.6')?.split('\n').pop()).toBe('  max 181');
  });
  // Null keeps the renderer from spending a render on a conversion that does not apply. The title
  // line does not count as an axis, so the first case has two, one short of the three that convert
  // above.
  it.each([
    ['only two axes', 'radarchart\ntitle T\nA: 1\nB: 2'],
    ['another diagram', 'graph TD\nA: 1\nB: 2\nC: 3'],
    ['the header not on the first line', 'title x\nradarchart\nA: 1\nB: 2\nC: 3'],
  ])('gives none for %s', (_name, code) => {
    expect(MermaidSanitizer.convertLegacyRadar(code)).toBeNull();
  });
  // Axis ids are numbered after skipping: "B: x" has no numeric value, so C becomes a1 and the
  // curve stays aligned as 1, 3, 4.
  it('skips lines of other forms and lets a later title win', () => {
    const out = MermaidSanitizer.convertLegacyRadar('radarchart\ntitle One\nA: 1\nnot an axis\nB: x\nC: 3\ntitle Two\nD: 4');
    expect(out).toBe('radar-beta\n  title Two\n  axis a0["A"], a1["C"], a2["D"]\n  curve c0{1, 3, 4}\n  max 100');
  });
});

describe('stripActivation', () => {
  // The last line starts with a participant called "activated", so matching the bare prefix
  // "activate" would delete a real message.
  const seq = 'sequenceDiagram\n  Alice->>+Bob: Hi\n  activate Bob\n  Bob-->>-Alice: Hello\n  deactivate Bob\n  activated->>Bob: stays';
  it('drops activation lines but keeps a line that starts with a longer word', () => {
    expect(MermaidSanitizer.stripActivation(seq)).toBe('sequenceDiagram\n  Alice->>+Bob: Hi\n  Bob-->>-Alice: Hello\n  activated->>Bob: stays');
  });
  it('drops the arrow markers only when asked', () => {
    expect(MermaidSanitizer.stripActivation(seq, { markers: true })).toBe('sequenceDiagram\n  Alice->>Bob: Hi\n  Bob-->>Alice: Hello\n  activated->>Bob: stays');
    // Only the sign after the complete arrow goes: "A-)-B" becomes "A-)B", keeping the dash that
    // belongs to the arrow.
    expect(MermaidSanitizer.stripActivation('sequenceDiagram\n  A-x+B: m\n  A-)-B: n', { markers: true })).toBe('sequenceDiagram\n  A-xB: m\n  A-)B: n');
  });
  it.each([
    ['nothing to drop', 'sequenceDiagram\n  A->>B: hi', false],
    ['markers asked but none there', 'sequenceDiagram\n  A->>B: hi', true],
    ['not a sequence diagram', 'graph TD\n  activate A', false],
  ])('gives none for %s', (_name, code, markers) => {
    expect(MermaidSanitizer.stripActivation(code, { markers })).toBeNull();
  });
});

describe('dropping the line an error names', () => {
  const code = 'graph TD\n  A-->B\n  B-->>C\n  C-->D';
  it.each([
    ['line 3 is dropped', 'Parse error on line 3:\n...', 'graph TD\n  A-->B\n  C-->D'],
    ['the header is never dropped', 'Parse error on line 1:', null],
    ['a line beyond the end', 'Parse error on line 9:', null],
    ['no line number', 'Lexical error', null],
  ])('dropErrorLine: %s', (_name, error, expected) => {
    expect(MermaidSanitizer.dropErrorLine(code, error)).toBe(expected);
  });

  // The fragment is what follows the colon, up to the line break. "B-" does occur in the third
  // line, yet gives null: so short a piece could match unrelated lines.
  it.each([
    ['a fragment found below the header', 'Error: B-->>C\nmore', 'graph TD\n  A-->B\n  C-->D'],
    ['a fragment of two characters', 'Error: B-\nx', null],
    ['a fragment longer than 80', `Error: ${'x'.repeat(81)}`, null],
    ['no colon', 'Something broke', null],
    ['a fragment only on the header', 'Error: graph TD', null],
  ])('dropLineContaining: %s', (_name, error, expected) => {
    expect(MermaidSanitizer.dropLineContaining(code, error)).toBe(expected);
  });
});

describe('splitDiagrams', () => {
  it('cuts a flowchart followed by a pie chart into two pieces, text before the first dropped', () => {
    expect(MermaidSanitizer.splitDiagrams('intro\ngraph TD\n  A-->B\n\npie title 分布\n  "a": 1\n')).toEqual(['graph TD\n  A-->B', 'pie title 分布\n  "a": 1']);
  });
  it('knows the older radar header', () => {
    expect(MermaidSanitizer.splitDiagrams('radarchart\nA: 1\ngraph TD\nA-->B')).toHaveLength(2);
  });
  // The surrounding line breaks survive here, whereas pieces from a real split come back without
  // them.
  it('gives a single diagram back unchanged', () => {
    const one = '\ngraph TD\n  A-->B\n';
    expect(MermaidSanitizer.splitDiagrams(one)).toEqual([one]);
  });
});

describe('MermaidDetector', () => {
  // A language class settles the answer before the text is looked at, even a bare "language-".
  // With no class, the first line that is neither blank nor a %% comment decides, in any letter
  // case.
  it.each([
    ['language-mermaid', 'anything at all', true],
    ['language-js', 'graph TD\nA-->B', false],
    ['language-', 'graph TD', false],
    ['', '%% a comment\n\npie title Pets\n "dogs": 3', true],
    ['', 'flowchart: something', true],
    ['', 'FlowChart LR\nA-->B', true],
    ['', 'sequenceDiagram\nA->>B: hi', true],
    ['', 'radarchart\nA: 1', false],
    ['', 'const graph = 1', false],
    ['', '%% only a comment', false],
    ['', '', false],
  ])('isMermaid(%j, %j) is %s', (cls, code, expected) => {
    expect(MermaidDetector.isMermaid(cls, code)).toBe(expected);
  });

  it('extracts the diagrams of every fence, in order, repeats kept', () => {
    // The unlabelled, indented fence counts because its text starts like a diagram; the python
    // fence and the empty mermaid fence add nothing, leaving three entries.
    const md = [
      'Text',
      '```mermaid',
      'graph TD',
      '  A-->B',
      '```',
      '',
      '   ```',
      'pie title X',
      '  "a": 1',
      '   ```',
      '```python',
      'graph = 1',
      '```',
      '```mermaid',
      '```',
      '```mermaid',
      'graph TD',
      '  A-->B',
      '```',
    ].join('\n');
    expect(MermaidDetector.extractFromMarkdown(md)).toEqual(['graph TD\n  A-->B', 'pie title X\n  "a": 1', 'graph TD\n  A-->B']);
  });
});
