/*
 * Tests the chat Markdown renderer at two depths: text parsed into a plain node tree, and the
 * component drawn into a DOM or a static string. The streaming tests feed growing prefixes of one
 * answer through the sanitizer and then a BlockStream, and hold the result to a single pass over
 * the same text. Object and element identity is compared as well, because a finished block has to
 * stay the same object to be left undrawn. Random inputs come from a seeded generator, so the seed
 * in a failing test's title replays that case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ChatMarkdown, ReasoningMarkdown } from './chat_markdown';
import { answerParser, BlockStream, createAnswerParser, parseBlocks } from './chat_markdown_parser';
import { CUT_PARAGRAPH_CLASS } from './long_paragraph';
import { TABLE_COLUMN_CAP } from './wide_table';
import { textContent, tokensToTree, type MdElement, type MdNode } from './markdown_tree';
import { registerCodeBlockPlugin, unregisterCodeBlockPlugin } from './code_block_view';
import { sanitizeChatMarkdown } from './chat_markdown_sanitizer';
import { FORMULA_BLOCK_REACH } from './latex_syntax';
import { StreamingSanitizer } from './streaming_sanitizer';
import { hostileAnswers, sampleAnswerZh } from './fixtures';
import { safeImageSrc } from './markdown_image';
import { charAt, charBefore, joinsWithoutSpace } from './line_join';

// Drawn trees are attached to the shared document, so they are unmounted after each test to keep
// one test's elements out of the next.
afterEach(cleanup);

/**
 * Parses block by block, as the renderer does, and flattens the blocks into one list of top-level
 * nodes. Tests built on it see the parser's result without React or the formula engine.
 */
function tree(text: string): MdNode[] {
  return parseBlocks(answerParser, text).flatMap((b) => tokensToTree(b.block.tokens));
}

/**
 * Collects matches in document order. The walk goes on into the children of a match, so nested
 * elements of the same tag are found too.
 */
function find(nodes: readonly MdNode[], tag: string): MdElement[] {
  const out: MdElement[] = [];
  const walk = (list: readonly MdNode[]) =>
    list.forEach((n) => {
      if (typeof n === 'string') return;
      if (n.tag === tag) out.push(n);
      walk(n.children);
    });
  walk(nodes);
  return out;
}

/**
 * Node attributes are strings, so the display flag is compared with 'true' to give a boolean. The
 * TeX is held as the node's text children, and an empty formula therefore reads as an empty
 * string.
 */
const latex = (text: string) => find(tree(text), 'latex').map((e) => ({ tex: e.children.join(''), display: e.attrs.display === 'true' }));

describe('formula syntaxes', () => {
  it.each([
    ['one-line display', '$$x$$', [{ tex: 'x', display: true }]],
    ['empty display of five characters', '$$ $$', [{ tex: '', display: true }]],
    ['dollar lines', '$$\na=b\n$$', [{ tex: 'a=b', display: true }]],
    ['bracket lines', '\\[\na=b\n\\]', [{ tex: 'a=b', display: true }]],
    ['opener remainder joins the next line', '$$a\nb$$', [{ tex: 'ab', display: true }]],
    ['single-dollar environment', '$\\begin{cases}\nx=1\n\\end{cases}$', [{ tex: '\\begin{cases}\nx=1\n\\end{cases}', display: true }]],
    ['inline dollar', 'a $x$ b', [{ tex: 'x', display: false }]],
    ['double dollar in a sentence', 'a $$x$$ b', [{ tex: 'x', display: true }]],
    ['inline parentheses', 'a \\(x\\) b', [{ tex: 'x', display: false }]],
    ['inline brackets', 'a \\[x\\] b', [{ tex: 'x', display: true }]],
    ['empty inline', 'a $ $ b', []],
    ['opener without a closing line', '$$\na=b', []],
  ])('%s', (_n, input, expected) => {
    // An empty list means the text stayed text. Spaces between display dollars still make a
    // formula with empty TeX, while the same between single dollars makes none.
    expect(latex(input)).toEqual(expected);
  });

  it('a display block interrupts a paragraph and sits in its own paragraph', () => {
    const nodes = tree('text\n$$\nx\n$$');
    // There is no blank line between the text and the opener, so two paragraphs here show that the
    // formula line ended the first one by itself.
    expect(nodes.map((n) => (typeof n === 'string' ? n : n.tag))).toEqual(['p', 'p']);
    expect(find([nodes[1]], 'latex')).toHaveLength(1);
  });

  it.each([
    ['after a Tibetan word', 'རྩིས་འདི་ $E=mc^2$ ནི་ཡིན།', ['md-math md-math-tibetan']],
    ['after a shad, before a Tibetan word', 'ཡིན། $x$ ཡིན།', ['md-math md-math-tibetan']],
    ['at the start of a Tibetan line', '$x$ ནི་ཡིན།', ['md-math md-math-tibetan']],
    ['in a Chinese sentence of a Tibetan answer', 'ཡིན།\n\n中文里 $x$ 也一样。', ['md-math']],
    ['in English', 'so $x$ is', ['md-math']],
    ['displayed, beside Tibetan', 'ཡིན། $$x$$ ཡིན།', ['md-math md-math-display']],
  ])('an inline formula %s takes its line\'s script', (_n, input, classes) => {
    // The expected class follows the line the formula stands in, not the whole answer: the Chinese
    // paragraph below a Tibetan one gets the plain class. A displayed formula gets no Tibetan
    // class even between Tibetan words.
    const { container } = render(<ChatMarkdown content={input} isStreaming={false} />);
    expect([...container.querySelectorAll('.md-math')].map((e) => e.className)).toEqual(classes);
  });

  it('a formula the engine refuses shows its plain reading', () => {
    // The first formula lacks a closing brace. Its plain reading drops the command and then the
    // braces: \frac{a}{b becomes {a}{b and then ab. The second holds a Unicode arrow, which is
    // rewritten to {\rightarrow} before the engine sees it, so it is drawn as a real formula in
    // the same answer.
    const html = renderToStaticMarkup(<ChatMarkdown content={'$\\frac{a}{b$ and $a→b$'} isStreaming={false} />);
    expect(html).toContain('md-math-fallback">ab<');
    expect(html).toContain('class="katex"');
  });
});

describe('answer Markdown', () => {
  it.each(['a<br>b', 'a<br/>b', 'a<br />b', 'a<BR>b'])('line-break tag %s', (input) => {
    const html = renderToStaticMarkup(<ChatMarkdown content={input} isStreaming={false} />);
    // React writes an empty element as <br/> whatever the spelling in the answer, so one pattern
    // fits all four inputs.
    expect(html).toMatch(/a<br\/>b/);
  });

  it('renders headings, lists, tables, task items and wrapped code', () => {
    const html = renderToStaticMarkup(<ChatMarkdown content={sampleAnswerZh} isStreaming={false} />);
    for (const part of ['<h2>', '<ol>', '<table>', '<th>物理量</th>', 'md-code', 'type="checkbox"', 'class="katex"', '<blockquote>']) expect(html).toContain(part);
    // Catches a fraction left as raw text, and also engine output that carries the TeX source
    // along with the drawn formula.
    expect(html).not.toContain('\\frac');
  });

  it('strips line breaks at the end of code', () => {
    const html = renderToStaticMarkup(<ChatMarkdown content={'```\nx\n\n\n```'} isStreaming={false} />);
    expect(html).toContain('<code>x</code>');
  });

  it('hands accepted code blocks to a plugin once the answer has ended', () => {
    const warmed: string[] = [];
    // A plugin is chosen by the code element's class, language- plus the fence's info word. Its
    // view returns a figure, which the built-in code block does not use, so the tag alone tells
    // who drew the block.
    registerCodeBlockPlugin({ name: 'diagram', accepts: (cls) => cls === 'language-diagram', warmUp: (c) => warmed.push(c), view: (code) => <figure>{code}</figure> });
    try {
      const text = '```diagram\nA-->B\n```';
      const { container, rerender } = render(<ChatMarkdown content={text} isStreaming />);
      // While the answer streams, the block is drawn as ordinary code although the plugin accepts
      // it. The plugin is only warmed up with the code so far, without the fence's final line
      // break.
      expect(container.querySelector('pre')).not.toBeNull();
      expect(warmed).toEqual(['A-->B']);
      rerender(<ChatMarkdown content={text} isStreaming={false} />);
      expect(container.querySelector('figure')?.textContent).toBe('A-->B');
      expect(renderToStaticMarkup(<ChatMarkdown content={'```js\nA-->B\n```'} isStreaming={false} />)).toContain('<pre');
    } finally {
      // The plugin registry outlives a test and cleanup does not touch it, so the plugin is
      // removed even when an expectation above throws.
      unregisterCodeBlockPlugin('diagram');
    }
  });
});

describe('hostile answers', () => {
  it.each(hostileAnswers.map((a) => [a]))('runs nothing and stays readable: %s', (answer) => {
    // The window is shared by the tests here, so the marker is reset before each answer is drawn
    // and has to be unchanged afterwards.
    (window as { __pwned?: number }).__pwned = 0;
    const { container } = render(<ChatMarkdown content={answer} isStreaming={false} />);
    // The list includes href, so this also requires that no link of an answer becomes an element
    // with an address.
    expect(container.querySelector('script, iframe, svg, [onerror], [onload], [onclick], [onmouseover], [href], [style*="fixed"]')).toBeNull();
    expect(container.querySelectorAll('img')).toHaveLength(0);
    // A renderer that dropped the whole answer would satisfy the checks above, so some text has to
    // remain.
    expect((container.textContent ?? '').trim()).not.toBe('');
    expect((window as { __pwned?: number }).__pwned).toBe(0);
  });

  it('a tapped link opens nothing', () => {
    const { container } = render(<ChatMarkdown content={'[site](https://example.com) https://example.org'} isStreaming={false} />);
    const links = container.querySelectorAll('.md-link');
    // Two links are expected: the one in brackets and the bare address, which is recognised
    // without any markup.
    expect(links).toHaveLength(2);
    links.forEach((l) => expect(l.tagName).toBe('SPAN'));
  });

  it.each([
    ['https://a.test/x.png', 'https://a.test/x.png'],
    ['http://a.test/x.png', 'http://a.test/x.png'],
    ['/img/x.png', 'https://api.test/vmrsv/img/x.png'],
    ['//evil.test/x.png', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
  ])('image address %s', (src, expected) => {
    expect(safeImageSrc(src, 'https://api.test/vmrsv')).toBe(expected);
  });

  it('an image of the app loads without a referrer', () => {
    // The address is built from the test page's own origin, so the image counts as the app's
    // whatever address the test environment uses.
    const { container } = render(<ChatMarkdown content={`![pic](${window.location.origin}/assets/p.png)`} isStreaming={false} />);
    expect(container.querySelector('img')?.getAttribute('referrerpolicy')).toBe('no-referrer');
  });
});

// Seeded generator of answer-like Markdown for the incremental renderer.
function rng(seed: number) {
  // The state is kept as an unsigned 32-bit integer, here and after each addition, so a seed gives
  // the same sequence on every run.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul multiplies with 32-bit wraparound. A plain product could exceed 2^53 and lose its
    // low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned, and dividing by 2^32 puts it in the range from 0
    // up to but not including 1. Math.floor(rand() * n) is therefore always a valid index into a
    // list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Openers and closers of fences, formulas and environments are separate entries, so a random
 * sequence often leaves one open, closes it late or puts other blocks inside it. The blank line is
 * listed twice to make it twice as likely as any other line.
 */
const LINES = [
  'Some text with **bold** and $x^2$.', '中文段落，含有 \\frac{a}{b} 公式。', '# Heading', '##标题', '- item', '  - nested', '1. first', '> quote',
  '| a | b |', '|---|---|', '| 1 | 2 |', '```js', 'code();', '```', '$$', 'E = mc^2', '$\\begin{cases}', 'x=1', '\\end{cases}$', '\\[', '\\]',
  '', '', '***', 'Title', '===', '    indented', 'a<br>b', '- [x] done', '$$a=b$$',
];

// Lines a long paragraph may be cut before or after, and lines that forbid a cut.
const PARAGRAPH_LINES = [
  'plain words here', '中文一行没有记号', 'ཀ་ཁ་ག་ང་།', '$$x', '\\[x', 'x$$', 'a *b', 'c* d', 'a `code', 'x` y', '[link', '](u) z', 'ends\\',
  'two spaces  ', '2. two', '- dash', '    indented', '---', '===', '| a | b |', 'a <br', '> q', '\\*star', 'Title',
];

// The smaller cut lengths make nearly every paragraph of the fuzz a cut one.
const STREAM_SETUPS = [
  { name: 'as built', md: answerParser, lines: LINES, sanitizer: () => new StreamingSanitizer() },
  { name: 'paragraphs cut at 30, lines committed at 1', md: createAnswerParser(30), lines: [...LINES, ...PARAGRAPH_LINES], sanitizer: () => new StreamingSanitizer(1) },
];

describe('block-memoised renderer', () => {
  // FUZZ_SEEDS raises the number of seeds for a longer run. Seeds count from 1, so a larger run
  // repeats the smaller one and adds to it.
  const seeds = Array.from({ length: Number(process.env.FUZZ_SEEDS ?? 40) }, (_, i) => i + 1);
  it.each(STREAM_SETUPS.flatMap((setup) => seeds.map((seed) => [seed, setup.name, setup] as const)))('matches a whole-text render at every step (seed %i, %s)', (seed, _name, setup) => {
    const rand = rng(seed);
    const lines = Array.from({ length: 40 }, () => setup.lines[Math.floor(rand() * setup.lines.length)]);
    const text = lines.join('\n');
    const stream = new BlockStream(setup.md);
    const sanitizer = setup.sanitizer();
    let pos = 0;
    while (pos < text.length) {
      // Each step adds 1 to 15 characters, so prefixes end inside lines and markers, as a streamed
      // answer does. The cap at the text's length makes the last step land exactly on the whole
      // text.
      pos = Math.min(text.length, pos + 1 + Math.floor(rand() * 15));
      const clean = sanitizer.update(text.slice(0, pos));
      // The sanitizer has to take the new prefix before stableLength is read, so that both
      // arguments describe the same text.
      const got = stream.update(clean, sanitizer.stableLength).flatMap((b) => tokensToTree(b.tokens));
      // The sanitizer works incrementally, so its output is checked against a one-pass run on the
      // same prefix. Otherwise an error there would reach both sides of the tree comparison below
      // and go unnoticed.
      expect(clean).toBe(sanitizeChatMarkdown(text.slice(0, pos)));
      const want = parseBlocks(setup.md, clean).flatMap((b) => tokensToTree(b.block.tokens));
      expect(got, JSON.stringify(clean)).toEqual(want);
    }
  });

  // Links before and after their definitions, images among them, and lines that look like definitions.
  const REF_LINES = ['See [docs][1].', '[1]: https://example.com', '[Docs]', '[docs]: /d "Title"', '![pic][p]', '[p]: /p.png', '[x]: ', '[y]: /u "open', '> [q]: /q', '[q] and [1]', '- [1]', '', ''];
  it.each(seeds)('streamed with reference links, the final update reads as the whole text (seed %i)', (seed) => {
    const rand = rng(seed);
    // The ten lines borrowed from the general pool contain no fence and no display opener, so a
    // definition is not swallowed by an open code block or formula.
    const text = Array.from({ length: 30 }, () => [...REF_LINES, ...LINES.slice(0, 10)][Math.floor(rand() * (REF_LINES.length + 10))]).join('\n');
    const stream = new BlockStream(answerParser);
    const sanitizer = new StreamingSanitizer();
    // Maps a block's index to the object it had when first counted as finished. Equality with the
    // whole text is not asked during streaming here, because a definition may arrive after the
    // block that uses it is finished.
    const seen = new Map<number, unknown>();
    for (let pos = 0; pos < text.length; ) {
      pos = Math.min(text.length, pos + 1 + Math.floor(rand() * 15));
      const blocks = stream.update(sanitizer.update(text.slice(0, pos)), sanitizer.stableLength);
      // a finished block is never replaced while the answer streams
      for (let k = 0; k < stream.finishedCount; k++) {
        if (seen.has(k)) expect(blocks[k]).toBe(seen.get(k));
        else seen.set(k, blocks[k]);
      }
    }
    const clean = sanitizer.update(text);
    // The third argument marks the final update. It lets finished blocks be read again with all
    // definitions known, and only then does the result have to equal a whole parse.
    const got = stream.update(clean, sanitizer.stableLength, true).flatMap((b) => tokensToTree(b.tokens));
    expect(got, JSON.stringify(text)).toEqual(parseBlocks(answerParser, clean).flatMap((b) => tokensToTree(b.block.tokens)));
  });

  it('re-renders only the open block while streaming', () => {
    const texts = ['para one\n\npara two\n\n', 'para one\n\npara two\n\nthree', 'para one\n\npara two\n\nthree and more'];
    const { container, rerender } = render(<ChatMarkdown content={texts[0]} isStreaming />);
    act(() => rerender(<ChatMarkdown content={texts[1]} isStreaming />));
    const first = container.querySelector('.md-block p');
    expect(first?.textContent).toBe('para one');
    act(() => rerender(<ChatMarkdown content={texts[2]} isStreaming />));
    // The same DOM element, not merely an equal one, shows that the first paragraph was not
    // replaced as the third one grew.
    expect(container.querySelector('.md-block p')).toBe(first);
    expect(container.textContent).toContain('three and more');
  });

  it('hands a block that finishes the object it had while open, so it is not drawn again', () => {
    const stream = new BlockStream(answerParser);
    // With three blocks only the first is finished: the one before the last is still open. A
    // fourth block finishes the second, and toBe then requires the very object handed out while it
    // was open.
    const open = stream.update('one\n\ntwo $x$\n\nthr')[1];
    expect(stream.finishedCount).toBe(1);
    const blocks = stream.update('one\n\ntwo $x$\n\nthree\n\nfour');
    expect(stream.finishedCount).toBe(2);
    expect(blocks[1]).toBe(open);
  });

  // The block's last line had no line break after it yet.
  it.each([
    ['a paragraph', 'two $x$ and more'],
    ['a heading', '## two $x$'],
    ['a list', '- a $x$\n- b'],
    ['a quote', '> two $x$'],
    ['a table', '| a | b |\n|---|---|\n| $x$ | 2 |'],
  ])('%s keeps its object when the next block begins and when it finishes', (_kind, block) => {
    // The first update ends right at the block's last character. The later ones add a line break,
    // a blank line and another block, none of which changes what the block says, so its object has
    // to survive both the new neighbour and the move to finished.
    const stream = new BlockStream(answerParser);
    const open = stream.update(`one\n\n${block}`)[1];
    expect(stream.update(`one\n\n${block}\n\nthr`)[1]).toBe(open);
    expect(stream.finishedCount).toBe(1);
    expect(stream.update(`one\n\n${block}\n\nthree\n\nfour`)[1]).toBe(open);
    expect(stream.finishedCount).toBe(2);
  });

  it('marks the answer\'s last block alone, whichever four and group it opens', () => {
    // With 21 paragraphs the last block opens a new four at 5, 9, 13, 17 and 21, and at 17 also a
    // new group of sixteen. The final step ends the answer as well.
    const paras = Array.from({ length: 21 }, (_, i) => `paragraph ${i}`);
    const { container, rerender } = render(<ChatMarkdown content="" isStreaming />);
    for (let n = 1; n <= paras.length; n++) {
      act(() => rerender(<ChatMarkdown content={paras.slice(0, n).join('\n\n')} isStreaming={n < paras.length} />));
      const blocks = [...container.querySelectorAll('.md-block')];
      // Comparing with a list of one catches both a missing mark and one left behind on an earlier
      // block.
      expect([...container.querySelectorAll('.md-end')]).toEqual([blocks[blocks.length - 1]]);
    }
    const reasoning = render(<ReasoningMarkdown content={'a\n\nb\n\n- c'} />).container;
    expect(reasoning.querySelector('.md-end')?.textContent).toBe('c');
  });

  it('keeps the drawn elements of a block when it finishes and when the answer ends', () => {
    // 20 paragraphs fill a first group of blocks and start a second one.
    const paras = Array.from({ length: 20 }, (_, i) => `paragraph ${i}`);
    const { container, rerender } = render(<ChatMarkdown content={paras.slice(0, 16).join('\n\n')} isStreaming />);
    const drawn = () => Array.from(container.querySelectorAll('.md-block p'));
    const before = drawn();
    expect(before.map((p) => p.textContent)).toEqual(paras.slice(0, 16));
    for (let n = 17; n <= 20; n++) act(() => rerender(<ChatMarkdown content={paras.slice(0, n).join('\n\n')} isStreaming />));
    act(() => rerender(<ChatMarkdown content={paras.join('\n\n')} isStreaming={false} />));
    const after = drawn();
    expect(after.map((p) => p.textContent)).toEqual(paras);
    expect(after.slice(0, 16)).toEqual(before);
    // The first group closes at sixteen blocks. The last four stay outside it even though the
    // answer has ended.
    expect(container.querySelectorAll('.md-done .md-block')).toHaveLength(16);
  });

  it('redraws only the last blocks while streaming; the finished fours before them are sealed', () => {
    const paras = Array.from({ length: 23 }, (_, i) => `paragraph ${i}`);
    const { container, rerender } = render(<ChatMarkdown content="" isStreaming />);
    for (let n = 1; n <= paras.length; n++) {
      act(() => rerender(<ChatMarkdown content={paras.slice(0, n).join('\n\n')} isStreaming />));
      const live = container.querySelectorAll('.md-live .md-block').length;
      // A block counts as finished once the next one has begun: the open four and that next block.
      expect(live).toBeGreaterThanOrEqual(1);
      expect(live).toBeLessThanOrEqual(5);
      // Every block is either live or sealed, so the two counts add up to the number of
      // paragraphs, with none lost or drawn twice at a boundary.
      expect(container.querySelectorAll('.md-sealed .md-block').length + live).toBe(n);
    }
    // The finished group holds sixteen blocks in four sealed fours. With 23 blocks and at most 5
    // live, at least 18 are sealed, so sealing also goes on in the group still being filled.
    expect(container.querySelectorAll('.md-done .md-sealed')).toHaveLength(4);
  });

  // Elements and texts as the reader sees them.
  const shape = (n: Node): string => {
    // Texts are joined without separators, so a sentence held in two adjacent text nodes equals
    // the same sentence in one. Of the attributes only the class is compared.
    if (n.nodeType === Node.TEXT_NODE) return (n as Text).data;
    const el = n as Element;
    const inner = Array.from(el.childNodes, shape).join('');
    return `<${el.tagName} ${el.className}>${inner}</${el.tagName}>`;
  };
  it.each(Array.from({ length: 12 }, (_, i) => i + 1))('streamed in pieces, the answer reads as one drawn at once (seed %i)', (seed) => {
    const rand = rng(seed);
    const text = Array.from({ length: 30 }, () => [...LINES, ...PARAGRAPH_LINES][Math.floor(rand() * (LINES.length + PARAGRAPH_LINES.length))]).join('\n');
    const streamed = render(<ChatMarkdown content="" isStreaming />);
    for (let pos = 0; pos < text.length; ) {
      pos = Math.min(text.length, pos + 1 + Math.floor(rand() * 15));
      act(() => streamed.rerender(<ChatMarkdown content={text.slice(0, pos)} isStreaming />));
    }
    // Drawn with isStreaming still set, so both sides are in the same state and differ only in how
    // the text arrived. The line pools hold no link definitions, whose late arrival may show until
    // the answer ends.
    const once = render(<ChatMarkdown content={text} isStreaming />);
    expect(shape(streamed.container)).toBe(shape(once.container));
  });
});

// Under the standard rule a closing ** that follows punctuation needs a space or punctuation after
// it. The tsheg and full-width marks count as punctuation, and these scripts put no space between
// words, so the standard rule would leave the stars as text. The English rows make sure the looser
// rule does not reach English.
describe('emphasis in Tibetan, Chinese and English', () => {
  const strong = (md: string) => find(tree(md), 'strong').map((e) => e.children.join(''));
  it.each([
    ['closing after a tsheg, before a letter', '**པོ་ཏ་ལ་**དང་ལྷ་ས།', ['པོ་ཏ་ལ་']],
    ['closing after a shad', 'ང་ནི་**བོད་པ་ཡིན།**ཁྱེད་', ['བོད་པ་ཡིན།']],
    ['opening after a tsheg, before a shad', 'དེ་**།ཀ་**ཁ', ['།ཀ་']],
    ['two runs in one Tibetan line', '**ཀ་**ཁ་**ག་**ང་', ['ཀ་', 'ག་']],
    ['closing after a full-width comma, before a letter', '**重点，**然后继续', ['重点，']],
    ['around full-width quotes', '这是**“引用”**的话', ['“引用”']],
    ['closing after a full-width full stop', '**注意。**下一句', ['注意。']],
    ['plain Chinese', '速度**很快**。', ['很快']],
    ['English stays standard', 'a **bold** word and **"quoted"**text', ['bold']],
    ['English curly quotes stay standard', 'the **“quoted”**text', []],
    ['a lone star pair with spaces', 'a ** b ** c', []],
  ])('%s', (_name, md, expected) => {
    expect(strong(md)).toEqual(expected);
  });
});

describe('line breaks inside a paragraph', () => {
  it('joins lines like standard Markdown; the br tag and hard breaks stay breaks', () => {
    const { container } = render(<ChatMarkdown content={'第一行\n第二行\n\nline a<br>line b  \nline c\\\nline d'} isStreaming={false} />);
    const [first, second] = Array.from(container.querySelectorAll('p'));
    expect(first.querySelector('br')).toBeNull();
    // The three breaks come from the br tag, the two trailing spaces and the trailing backslash.
    expect(second.querySelectorAll('br')).toHaveLength(3);
  });

  // The text as the browser draws it: a line break that is left reads as a space.
  const drawn = (content: string, formulas = true) => {
    // The formulas switch is a parameter so that each case can run with formula parsing on and
    // off; the joining of lines must not depend on it.
    const { container } = render(<ChatMarkdown content={content} isStreaming={false} formulas={formulas} />);
    return (container.textContent ?? '').replace(/\s+/g, ' ');
  };
  it.each([
    ['between Chinese characters', '第一行\n第二行', '第一行第二行'],
    ['after full-width punctuation', '第一句，\n第二句。\n（括号）', '第一句，第二句。（括号）'],
    ['between kana', 'ひらがな\nカタカナ', 'ひらがなカタカナ'],
    ['after a tsheg', 'བོད་ཀྱི་\nསྐད་ཡིག', 'བོད་ཀྱི་སྐད་ཡིག'],
    ['between Tibetan letters', 'བོད\nཀྱི', 'བོདཀྱི'],
    ['after a shad', 'ཡིན།\nདེ་ནས', 'ཡིན། དེ་ནས'],
    ['in Korean', '한국어\n문장', '한국어 문장'],
    ['in English', 'line a\nline b', 'line a line b'],
    ['between Chinese and English', '中文\nEnglish', '中文 English'],
    ['across bold', '**加粗**\n文字', '加粗文字'],
    ['before a code span', '运行\n`npm`', '运行 npm'],
    ['in a list item', '- 第一行\n  第二行', '第一行第二行'],
  ])('a soft line break %s', (_name, content, text) => {
    // The characters on both sides of the break decide. Chinese, kana and Tibetan letters or a
    // tsheg join directly, while a shad, Korean, and a Latin letter on either side keep the space.
    // Inline markup is looked through, so a bold word joins the next line and the code span counts
    // by its first letter.
    expect(drawn(content)).toBe(text);
    expect(drawn(content, false)).toBe(text);
  });

  it('reasoning text keeps its line breaks, which it draws as lines', () => {
    const { container } = render(<ReasoningMarkdown content={'第一行\n第二行'} />);
    // Compared without collapsing white space, because here the line break itself is what has to
    // survive.
    expect(container.querySelector('p')?.textContent).toBe('第一行\n第二行');
  });
});

describe('reference links', () => {
  const links = (c: Element) => Array.from(c.querySelectorAll('.md-link'), (a) => a.textContent);

  it('reads a link whose definition comes first, and draws no definition', () => {
    const { container } = render(<ChatMarkdown content={'[1]: https://example.com\n\nSee [docs][1].'} isStreaming={false} />);
    expect(links(container)).toEqual(['docs']);
    // The exact text also rules out an empty block or stray white space where the definition
    // stood.
    expect(container.textContent).toBe('See docs.');
  });

  it('draws again, when the answer ends, only the blocks whose definition came after them', () => {
    const text = 'See [docs][1].\n\nPlain words.\n\nAnd [more][2] [here](https://a.test).\n\n[1]: https://example.com\n[2]: https://example.org\n\nThe end.';
    const { container, rerender } = render(<ChatMarkdown content="" isStreaming />);
    // Feeding one character at a time finishes the first paragraph long before [1] is defined. The
    // third is still open when [2] arrives, as definitions draw no block, so its link already
    // works during streaming.
    for (let i = 1; i <= text.length; i++) act(() => rerender(<ChatMarkdown content={text.slice(0, i)} isStreaming />));
    const paragraphs = () => Array.from(container.querySelectorAll('.md-block p'));
    const before = paragraphs();
    // finished before its definition arrived, the first block stays as drawn while streaming
    expect(links(container)).toEqual(['more', 'here']);
    act(() => rerender(<ChatMarkdown content={text} isStreaming={false} />));
    const after = paragraphs();
    expect(links(container)).toEqual(['docs', 'more', 'here']);
    expect(after.map((p) => p.textContent)).toEqual(['See docs.', 'Plain words.', 'And more here.', 'The end.']);
    // Even the first paragraph keeps its element: only its content changes when [docs][1] turns
    // into a link.
    after.forEach((p, i) => expect(p).toBe(before[i]));
    // the blocks that read the same are the same blocks, so they are not drawn again
    const stream = new BlockStream(answerParser);
    for (let i = 1; i <= text.length; i++) stream.update(text.slice(0, i));
    const streamed = stream.update(text);
    const final = stream.update(text, text.length, true);
    // includes compares by identity, so false marks the one block that was built anew because its
    // reference now resolves.
    expect(final.map((b) => streamed.includes(b))).toEqual([false, true, true, true]);
    expect(final.map((b) => tokensToTree(b.tokens))).toEqual(parseBlocks(answerParser, text).map((b) => tokensToTree(b.block.tokens)));
  });

  it('an image of a later definition loads once the answer ends', () => {
    // The image's block is finished before [p] is defined, so the picture depends on the final
    // pass. The app's own origin is used because images from elsewhere may not be drawn.
    const text = `![pic][p]\n\ntext\n\n[p]: ${window.location.origin}/assets/p.png\n\nend`;
    const { container, rerender } = render(<ChatMarkdown content="" isStreaming />);
    for (let i = 1; i <= text.length; i++) act(() => rerender(<ChatMarkdown content={text.slice(0, i)} isStreaming />));
    act(() => rerender(<ChatMarkdown content={text} isStreaming={false} />));
    expect(container.querySelector('img')?.getAttribute('src')).toBe(`${window.location.origin}/assets/p.png`);
  });
});

describe('images and lists', () => {
  it.each([
    ['a link in the description', '![foo [bar](/url)](/p.png)', 'foo bar'],
    ['escapes and emphasis', '![a\\_b *c*](/p.png)', 'a_b c'],
    ['a character reference', '![Tom &amp; Jerry](/p.png)', 'Tom & Jerry'],
    ['a formula', '![speed $v$](/p.png)', 'speed v'],
  ])('an image reads the plain text of its description: %s', (_n, md, alt) => {
    // An alt text cannot hold markup, so nested links, emphasis and formulas are reduced to their
    // text: speed $v$ reads speed v, without the dollars.
    expect(find(tree(md), 'img')[0].attrs.alt).toBe(alt);
  });

  it.each([
    ['0. zero\n1. one', 0],
    ['3. three', 3],
  ])('an ordered list keeps its first number: %j', (md, start) => {
    const { container } = render(<ChatMarkdown content={md} isStreaming={false} />);
    // An ol without a start attribute reports 1, so a list starting at 0 would show 1 here if the
    // zero were treated as absent.
    expect(container.querySelector('ol')?.start).toBe(start);
  });
});

describe('formula syntax against hostile answers', () => {
  const latex = (text: string) => find(tree(text), 'latex').map((e) => [e.children.join(''), e.attrs.display === 'true']);

  it('a display formula closes only within reach of its opener', () => {
    // Ten lines make 59 characters and a thousand make 5999, one on each side of the reach.
    const body = (n: number) => Array.from({ length: n }, () => 'a = b').join('\n');
    expect(latex(`$$\n${body(10)}\n$$`)).toHaveLength(1);
    expect(latex(`$$\n${body(1000)}\n$$`)).toEqual([]);
    expect(latex(`\\[\n${body(1000)}\n\\]`)).toEqual([]);
  });

  it('many openers without a closer stay text, and a closer still pairs with the last one in reach', () => {
    const openers = '$$x\n'.repeat(3000);
    expect(latex(openers)).toEqual([]);
    const closed = latex(`${openers}y$$`);
    expect(closed).toHaveLength(1);
    // The body contains the last $$x line itself, so the formula began at an earlier opener within
    // reach, not at the one nearest the closer.
    expect(String(closed[0][0]).endsWith('$$x\ny')).toBe(true);
  });

  it.each([
    ['\\(a\\) and \\(b', [['a', false]]],
    ['\\(\\)x\\)', [['\\)x', false]]],
    ['\\(a\nb\\) \\[c\\]', [['c', true]]],
  ])('bracket formulas on one line: %j', (text, expected) => {
    const found = latex(text);
    // An empty \(\) is no formula, so in the second row the opener runs on to the next closer and
    // the body becomes \)x. The result is compared from its end, which lets the third row look
    // only at the \[c\] after a pair broken over two lines.
    expect(found.slice(-expected.length)).toEqual(expected);
  });

  it('a streaming answer of openers keeps only its tail waiting', () => {
    const text = `${'$$x\n\n'.repeat(1500)}end`;
    const stream = new BlockStream(answerParser);
    // The text is 7503 characters long, so the loop stops at 7500 and the call after it brings in
    // the final word. Each opener could still find a closer until the text has grown past its
    // reach, and until then its block has to wait.
    for (let i = 100; i <= text.length; i += 100) stream.update(text.slice(0, i));
    stream.update(text);
    // 1500 blocks of 5 characters: those more than a reach from the end are finished.
    expect(stream.finishedCount).toBeGreaterThanOrEqual(1500 - Math.ceil(FORMULA_BLOCK_REACH / 5) - 1);
  });
});

describe('long paragraphs cut into parts', () => {
  const cut = createAnswerParser(30);
  // An infinite cut length means no paragraph is ever cut, which gives the reference that the
  // joined parts are compared with.
  const whole = createAnswerParser(Infinity);
  const treeOf = (md: typeof cut, text: string) => parseBlocks(md, text).flatMap((b) => tokensToTree(b.block.tokens));

  // Each cut part joined to the paragraph after it, as the one paragraph it
  // was cut from; a part cut where another block begins just loses its mark.
  function joinParts(text: string): MdNode[] {
    const out: MdNode[] = [];
    let joinNext = false;
    for (const { block } of parseBlocks(cut, text)) {
      const [node, ...others] = tokensToTree(block.tokens);
      const prev = out[out.length - 1];
      // Parts are joined only if the next block really is a paragraph. When a heading or list
      // follows the cut, the marked part was already complete.
      if (joinNext && block.tokens[0].type === 'paragraph_open' && typeof prev !== 'string' && typeof node !== 'string') {
        const children = [...prev.children];
        // the line break between the parts, as a soft break reads
        const [before, after] = [textContent(prev), textContent(node)];
        // The break between two parts belongs to neither, so it is put back by the rule for soft
        // breaks: nothing between two Chinese characters, a line break between here and plain.
        const join = joinsWithoutSpace(charBefore(before, before.length), charAt(after, 0)) ? '' : '\n';
        for (const c of [join, ...node.children]) {
          if (c === '') continue;
          const last = children.length - 1;
          // Neighbouring strings are merged because the uncut paragraph holds them as one string,
          // and toEqual would see two children as a difference.
          if (typeof c === 'string' && typeof children[last] === 'string') children[last] += c;
          else children.push(c);
        }
        // The joined paragraph takes the newest part's attributes, so a mark on that part is still
        // there to be removed below. Copying the children above keeps the earlier node unchanged.
        out[out.length - 1] = { tag: 'p', attrs: node.attrs, children };
      } else out.push(node);
      out.push(...others);
      // Read from the block's own token, since the mark is taken off the node just after this. A
      // paragraph cut into several parts is joined one part at a time in this way.
      joinNext = block.tokens[0].attrGet('class') === CUT_PARAGRAPH_CLASS;
      const last = out[out.length - 1];
      if (typeof last !== 'string' && last.attrs.class === CUT_PARAGRAPH_CLASS) out[out.length - 1] = { ...last, attrs: {} };
    }
    return out;
  }

  it.each(Array.from({ length: Number(process.env.FUZZ_SEEDS ?? 40) }, (_, i) => i + 1))('reads as the whole paragraph once the parts are joined (seed %i)', (seed) => {
    const rand = rng(seed);
    // Setext underlines left out: they make a heading of the last part only (below).
    const pool = [...PARAGRAPH_LINES.filter((l) => l !== '===' && l !== '---'), ...PARAGRAPH_LINES.slice(0, 6), '', '**bold**', '$a$ and \\(b\\)', '# h', '$$', 'E = m', '```', 'code'];
    // The blank line is one entry among 36, so paragraphs usually run on over many lines and pass
    // the cut length of 30 again and again.
    const text = Array.from({ length: 80 }, () => pool[Math.floor(rand() * pool.length)]).join('\n');
    expect(joinParts(text), JSON.stringify(text)).toEqual(treeOf(whole, text));
  });

  it.each([
    ['plain lines', 'plain words here\n'.repeat(20), true],
    ['openers without a closer', '$$x\n'.repeat(40), true],
    ['an emphasis open over the lines', `a *b\n${'plain words here\n'.repeat(20)}c* d`, false],
    ['a code span open over the lines', `a \`b\n${'plain words here\n'.repeat(20)}c\``, false],
    ['every line ending in a hard break', 'plain words here  \n'.repeat(20), false],
  ])('%s', (_n, text, cuts) => {
    // A part is recognised by the class on its first token. Open emphasis, an open code span or a
    // hard break at every line end forbids a cut however long the paragraph grows, since a cut
    // there would change how the text reads.
    const parts = parseBlocks(cut, text).filter((b) => b.block.tokens[0].attrGet('class') === CUT_PARAGRAPH_CLASS);
    expect(parts.length > 0).toBe(cuts);
    expect(joinParts(text)).toEqual(treeOf(whole, text));
  });

  // Two lines reach the cut length of 30: the third is where a cut would come.
  it.each(['2. two', '    indented', '===', '---', '- dash', '| a |\n|---|', '> q', '# h', '```', '$$x\n$$', ': x', '[x]: /u', '<b>'])('a paragraph reads the same with %j where a cut could come', (line) => {
    const text = `plain words here\nplain words here\n${line}\nplain words here\nplain words here`;
    // A line such as 2. two or an indented one cannot interrupt a paragraph, but would start a
    // list or a code block if a cut placed it first in a new part.
    expect(joinParts(text)).toEqual(treeOf(whole, text));
  });

  it.each([
    ['a line that begins a part once it starts', 'plain words here\nplain words here\nཀ་ཁ་ག་ང་།'],
    ['a formula whose closing line comes later', 'plain words here\nplain words here\n$$x\nmore\nx$$\nafter'],
    ['a table whose delimiter row comes later', 'plain words here\nplain words here\na | b\n|---|---|\n| 1 | 2 |'],
  ])('streamed, a cut part reads as in the whole text: %s', (_n, text) => {
    const stream = new BlockStream(cut);
    for (let i = 1; i <= text.length; i++) {
      const got = stream.update(text.slice(0, i)).flatMap((b) => tokensToTree(b.tokens));
      // The reference here is the cutting parser on the same prefix, so the cuts must also fall in
      // the same places. In the table case a | b is paragraph text until the delimiter row
      // arrives, so the stream must still be able to take that line back.
      expect(got, JSON.stringify(text.slice(0, i))).toEqual(treeOf(cut, text.slice(0, i)));
    }
  });

  it('a setext underline below a cut paragraph makes a heading of its last part only', () => {
    const lines = 'plain words here\n'.repeat(20);
    const blocks = treeOf(cut, `${lines}===`) as MdElement[];
    expect(blocks.map((b) => b.tag)).toEqual([...blocks.slice(0, -1).map(() => 'p'), 'h1']);
    // Joining the parts with line breaks gives back the source lines, so cuts fall between lines
    // and lose no words.
    expect(blocks.map(textContent).join('\n')).toBe(lines.trim());
  });
});

describe('tables wider than the column cap', () => {
  const row = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  // Cells are numbered from 0, so the number of the first cell past the cap equals the cap.
  const cols = (n: number, p: string) => Array.from({ length: n }, (_, i) => `${p}${i}`);
  const rowsOf = (text: string) => find(tree(text), 'tr').map((tr) => tr.children.map((c) => textContent(c)));

  it.each([
    ['at the cap', TABLE_COLUMN_CAP],
    ['one past the cap', TABLE_COLUMN_CAP + 1],
    ['3000 columns', 3000],
  ])('%s: the first cells as cells, the rest of each row as text', (_n, n) => {
    const text = [row(cols(n, 'h')), row(cols(n, '-').map(() => '---')), row(cols(n, 'c')), row(['short', '**b**'])].join('\n');
    const rows = rowsOf(text);
    const cells = Math.min(n, TABLE_COLUMN_CAP);
    // What lies past the cap becomes one text with the bars kept between cells. One column past
    // the cap gives a rest of a single cell, and at the cap there is no rest at all.
    const rest = (p: string) => (n > TABLE_COLUMN_CAP ? [cols(n, p).slice(TABLE_COLUMN_CAP).join(' | ')] : []);
    expect(rows[0]).toEqual([...cols(cells, 'h'), ...rest('h')]);
    expect(rows[1]).toEqual([...cols(cells, 'c'), ...rest('c')]);
    // a short row is filled with empty cells up to the cap, and has no text past it
    expect(rows[2]).toEqual(['short', 'b', ...Array.from({ length: cells - 2 }, () => ''), ...(n > TABLE_COLUMN_CAP ? [''] : [])]);
    // One rest for the header and one for each of the two body rows, the short row's being empty.
    expect(find(tree(text), 'table-rest')).toHaveLength(n > TABLE_COLUMN_CAP ? 3 : 0);
  });

  it('draws the rest of a row in a box of its own', () => {
    const n = TABLE_COLUMN_CAP + 3;
    const text = [row(cols(n, 'h')), row(cols(n, '-').map(() => '---')), row(cols(n, 'c'))].join('\n');
    const { container } = render(<ChatMarkdown content={text} isStreaming={false} />);
    expect(container.querySelectorAll('tr')[1].querySelectorAll('td')).toHaveLength(TABLE_COLUMN_CAP + 1);
    // The literal names pin the cap at 40: of the 43 columns, h0 to h39 are cells and h40 to h42
    // are the rest. Changing the cap means changing this line.
    expect(Array.from(container.querySelectorAll('.md-table-rest')).map((e) => e.textContent)).toEqual(['h40 | h41 | h42', 'c40 | c41 | c42']);
  });
});
