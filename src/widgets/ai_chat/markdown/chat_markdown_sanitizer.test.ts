/*
 * Fixed tables pin the sanitizer's repairs as exact input and output texts, and the batch function
 * then serves as the reference for the streaming one: fed a growing text, a StreamingSanitizer
 * must return what sanitizeChatMarkdown gives for the same prefix. The streaming object keeps
 * state between updates, so each case builds its own and feeds it prefixes in order. Random texts
 * come from seeded generators, which makes a failure repeatable. The last group checks the two
 * span-holding helpers against regular expressions and feeds in thousands of openers that are
 * never closed.
 */
import { describe, expect, it } from 'vitest';
import { _holdBeginSpans, _holdOnLine, sanitizeChatMarkdown } from './chat_markdown_sanitizer';
import { StreamingSanitizer } from './streaming_sanitizer';

describe('sanitizeChatMarkdown', () => {
  // Spaces count in these rows. In the last one the run starts after the held $x$, loses the space
  // at its edge and is wrapped whole, so the closing and opening dollars meet as $x$$be.
  it.each([
    ['heading without space', '##标题', '## 标题'],
    ['full-width number signs', '＃＃ 标题', '## 标题'],
    ['two spaces after the marks', '#  Title', '# Title'],
    ['no-break and ideographic spaces', '#\u00a0\u3000Title', '# Title'],
    ['escaped number sign at a line start', '\\# Title', '# Title'],
    ['heading glued to text', 'text\n## Title', 'text\n\n## Title'],
    ['bold broken across a line', '**加粗\n文字**', '**加粗文字**'],
    ['bold across a paragraph break', '**a\n\nb**', 'a\n\nb'],
    ['unpaired bold', '未闭合**粗体', '未闭合粗体'],
    ['empty bold', '** **', ''],
    ['full-width bold in a heading', '# 1 ＊＊重点＊＊', '# 1 **重点**'],
    ['number right after the marks', '#1', '# 1'],
    ['bare fraction between Chinese', '速度为 \\frac{d}{t} 米', '速度为$\\frac{d}{t}$米'],
    ['bare root in an equation', 'x = \\sqrt{2} + 1', '$x = \\sqrt{2} + 1$'],
    ['an English word ends the run', 'where \\alpha is the angle', '$where \\alpha is$ the angle'],
    ['environment on one line', '已知 \\begin{cases} x=1 \\\\ y=2 \\end{cases} 求解', '已知$\\begin{cases} x=1 \\\\ y=2 \\end{cases}$求解'],
    ['environment across lines', '\\begin{cases}\nx=1 \\\\\ny=2\n\\end{cases}', '$\\begin{cases}\nx=1 \\\\\ny=2\n\\end{cases}$'],
    ['vertical bars end the run', 'A | \\alpha | B', 'A |$\\alpha$| B'],
    ['code span holding LaTeX', 'see `\\frac{a}{b}` here', 'see $\\frac{a}{b}$ here'],
    ['code span of plain words', 'run `npm test` now', 'run `npm test` now'],
    ['inline dollars untouched', 'a $\\alpha$ b', 'a $\\alpha$ b'],
    ['display dollars untouched', '$$\\frac{1}{2}$$', '$$\\frac{1}{2}$$'],
    ['parentheses untouched', 'a \\(\\beta\\) b', 'a \\(\\beta\\) b'],
    ['brackets untouched', 'a \\[\\gamma\\] b', 'a \\[\\gamma\\] b'],
    ['empty', '', ''],
    ['nothing to repair', 'Plain text, 普通文字。\n\n- a list', 'Plain text, 普通文字。\n\n- a list'],
    // held spans end a bare run, so the sentence stays text
    ['held span is a boundary', 'Let $x$ be \\alpha here', 'Let $x$$be \\alpha here$'],
  ])('%s', (_name, input, output) => {
    expect(sanitizeChatMarkdown(input)).toBe(output);
  });

  // What models write every day that the repairs must leave as it is.
  it.each([
    ['stars inside a code span', 'compute `x**2`', 'compute `x**2`'],
    ['stars opening a code span', 'pass `**kwargs` on', 'pass `**kwargs` on'],
    ['a code span among bold', '**a** `b**` c**', '**a** `b**` c'],
    ['a code span of two backticks', 'use ``a ` b**`` here', 'use ``a ` b**`` here'],
    ['an escaped backtick opens no span', '\\`x**2`', '\\`x2`'],
    ['full-width marks inside a code span', '`＃＊＊`', '`＃＊＊`'],
    ['a Windows path', 'Path: C:\\Users\\me\\file.txt', 'Path: C:\\Users\\me\\file.txt'],
    ['a path through a known command', '打开 D:\\data\\beta.csv 文件', '打开 D:\\data\\beta.csv 文件'],
    ['a relative path with an extension', 'edit src\\alpha.ts first', 'edit src\\alpha.ts first'],
    ['an escape in a code span', 'a newline is `\\n`', 'a newline is `\\n`'],
    ['code with an escape', '`printf("hi\\n")`', '`printf("hi\\n")`'],
    ['text-only accents in a code span', '`"\\r\\n"`', '`"\\r\\n"`'],
    ['a link address with a backslash', '[link](foo\\bar)', '[link](foo\\bar)'],
    ['a definition with backslashes', '[1]: /url\\bar "a\\"b"', '[1]: /url\\bar "a\\"b"'],
    ['escapes of code in prose', 'use \\d+ or \\s', 'use \\d+ or \\s'],
    ['an unknown command before a formula', '\\foo x = \\alpha', '\\foo$x = \\alpha$'],
    ['a rule of stars', 'a\n\n***\n\nb', 'a\n\n***\n\nb'],
    ['a rule right after a line', 'Foo\n***\nbar', 'Foo\n***\nbar'],
    ['a spaced rule and one of four stars', '* * *\n****', '* * *\n****'],
    ['a rule of stars in indented code', '    ***', '    ***'],
    ['bold does not cross a rule', '**a\n***\nb**', 'a\n***\nb'],
    ['bold over a line break between words', '**foo\nbar**', '**foo bar**'],
    ['bold over a line break after a tsheg', '**ཀ་\nཁ**', '**ཀ་ཁ**'],
    ['bold over a line break after a shad', '**ཡིན།\nཁ**', '**ཡིན། ཁ**'],
    ['bold over a line break in Korean', '**한국\n어**', '**한국 어**'],
    ['a hashtag', '#hashtag and more', '#hashtag and more'],
    ['an escaped hashtag', '\\#hashtag', '\\#hashtag'],
    ['a heading mark before a Latin letter', '##x', '## x'],
    ['a full-width heading mark before a Latin letter', '＃Title', '# Title'],
    ['an escaped heading mark before Chinese', '\\#标题', '# 标题'],
  ])('leaves %s', (_name, input, output) => {
    // Input and output are written separately because some rows do change around the protected
    // part: in the row with a code span among bold, the unpaired ** at the end goes while the **
    // between backticks stays.
    expect(sanitizeChatMarkdown(input)).toBe(output);
  });

  it('returns a closed fence byte for byte and still rewrites the text after it', () => {
    // The body holds three ** markers, an odd number, so pairing them as bold would leave one over
    // to be dropped. The ##a and ##x around the fence show that repairs still run on both sides of
    // it.
    const fence = '```python\n# comment\nx = 2 ** 3  # **power**\n```';
    expect(sanitizeChatMarkdown(`##a\n${fence}\n##x`)).toBe(`## a\n${fence}\n## x`);
  });

  it('leaves the inside of a fence that is still open unchanged', () => {
    // There is no closing fence, as in the middle of a stream. Outside a fence the bare \alpha
    // would be wrapped in dollars.
    const open = '```bash\n#!/bin/sh\necho **hi**\n\\alpha';
    expect(sanitizeChatMarkdown(`##T\n${open}`)).toBe(`## T\n${open}`);
  });

  it('restores many held spans in one pass', () => {
    // This makes 6000 spans, two per step. The index inside each one makes them all different, so
    // a span put back in the wrong place changes the text.
    const input = Array.from({ length: 3000 }, (_, i) => `$x_${i}$ and \`c${i}\``).join(' ');
    expect(sanitizeChatMarkdown(input)).toBe(input);
  });

  // In the expected text three dollars stand in a row: two close the display formula and the third
  // opens the one wrapped around \beta.
  it('restores nested placeholders', () => {
    // a code span inside display math is held first by the display pattern
    expect(sanitizeChatMarkdown('$$a `b` c$$ \\beta')).toBe('$$a `b` c$$$\\beta$');
  });
});

// A small seeded generator, so that a failing case can be replayed.
function rng(seed: number) {
  // The state stays an unsigned 32-bit number, whatever seed comes in.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made with
    // Math.floor stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Openers and closers are separate pieces, so random joins give unclosed, crossed and nested
 * spans. Adding, removing or moving a piece changes the text that a given seed produces.
 */
const PIECES = [
  'text ', '中文', 'ཀཁག ', '**', '＊＊', '##', '＃', '\n', '\n\n', '$', '$$', '\\frac{a}{b}', '\\alpha', '{', '}', '\\begin{cases}', '\\end{cases}',
  '```', '```js\n', '`', '`\\beta`', ' | ', '\\(', '\\)', '\\[', '\\]', '# ', 'where ', '= ', '1', '\\end{', 'x^2',
];

export function randomAnswer(rand: () => number, parts: number): string {
  let s = '';
  for (let i = 0; i < parts; i++) s += PIECES[Math.floor(rand() * PIECES.length)];
  return s;
}

// The cut cycles with the seed: seed 1 uses the default, seed 2 cuts after 1 and seed 3 after 20,
// so 60 seeds give 20 of each. FUZZ_SEEDS changes the number of seeds.
describe('StreamingSanitizer', () => {
  // Line cuts after 1 and 20 characters commit at almost every line break.
  it.each(Array.from({ length: Number(process.env.FUZZ_SEEDS ?? 60) }, (_, i) => [i + 1, [undefined, 1, 20][i % 3]] as const))('gives the batch result for every prefix (seed %i, line cut %s)', (seed, lineCut) => {
    const rand = rng(seed);
    const text = randomAnswer(rand, 120);
    const s = new StreamingSanitizer(lineCut);
    let pos = 0;
    while (pos < text.length) {
      // Steps are 1 to 12 characters, so a prefix can end between the two stars of a marker. The
      // minimum makes the last prefix the whole text.
      pos = Math.min(text.length, pos + 1 + Math.floor(rand() * 12));
      const prefix = text.slice(0, pos);
      // Every prefix is compared, since a wrong output in the middle could be put right by later
      // text. The JSON form shows line breaks in the failure message.
      expect(s.update(prefix), JSON.stringify(prefix)).toBe(sanitizeChatMarkdown(prefix));
    }
  });

  it.each([
    ['a heading glued to the next line', 'text\n## Title', 'text\n\n## Title'],
    ['a full-width heading mark', 'text\n＃Title', 'text\n\n# Title'],
    ['an escaped heading mark', 'text\n\\# Title', 'text\n\n# Title'],
    ['a bold span over two lines', '**a\nb**', '**a b**'],
    ['a display formula over two lines', '$$a\nb$$ \\alpha', '$$a\nb$$$\\alpha$'],
  ])('a line cut keeps what joins lines: %s', (_n, text, want) => {
    // With a cut of 1 and one character per update, a line is at its most likely to be committed
    // too early. In the bold row the break becomes a space only once the second line is known.
    const s = new StreamingSanitizer(1);
    let out = '';
    for (let i = 1; i <= text.length; i++) out = s.update(text.slice(0, i));
    expect(out).toBe(want);
  });

  it('commits a long paragraph at its line breaks', () => {
    const s = new StreamingSanitizer();
    // 30000 characters without a blank line, so paragraph ends offer no place to commit.
    const text = '$$x\n'.repeat(7500);
    for (let i = 100; i <= text.length; i += 100) s.update(text.slice(0, i));
    expect(s.update(text)).toBe(sanitizeChatMarkdown(text));
    // The settled part must pass 27900 characters, which leaves fewer than 2100 to be worked on
    // again.
    expect(s.stableLength).toBeGreaterThan(text.length - 2100);
  });

  it.each([
    ['an unpaired bold', `**Note\n\n${'text\n\n'.repeat(300)}`],
    ['bold runs that each hold a blank line', '**x\n\n'.repeat(600)],
  ])('commits the paragraphs after %s', (_n, text) => {
    const s = new StreamingSanitizer();
    for (let i = 50; i < text.length; i += 50) s.update(text.slice(0, i));
    const whole = sanitizeChatMarkdown(text);
    expect(s.update(text)).toBe(whole);
    // The bound uses the sanitized length because dropped ** markers make the output shorter than
    // the input.
    expect(s.stableLength).toBeGreaterThan(whole.length - 20);
  });

  it.each([
    ['**x\n\n', '**y**'],
    ['**x\n\n', '*y**'],
    ['**x\n\n', 'y** z **w**'],
    ['a **b** **c\n\n', '**d'],
    ['***\n\n', 'x**'],
    ['**x\n\n', '```\n**y**\n```\n**z**'],
  ])('an open bold over a blank line still takes its partner: %j then %j', (head, tail) => {
    // The first update lets the sanitizer commit the head if it wrongly takes it as settled. In
    // the first row, **y** would then pair with itself and stay bold.
    const s = new StreamingSanitizer();
    s.update(head);
    expect(s.update(head + tail)).toBe(sanitizeChatMarkdown(head + tail));
  });

  it('starts afresh when the text is replaced', () => {
    const s = new StreamingSanitizer();
    s.update('##a\n\nb **c');
    // The new text is longer than the old one, so length alone does not reveal the replacement;
    // the open ** must not carry over.
    expect(s.update('failure text ##')).toBe(sanitizeChatMarkdown('failure text ##'));
  });
});

describe('spans held by forward searches match their patterns', () => {
  // The carriage return is here because a dot in a pattern matches neither it nor a newline, and
  // \end{} because the pattern wants at least one character in the braces.
  const pieces = ['$', '$\\begin{', '\\begin{', '\\end{x}', '\\end{', '\\end{}', '}', '{', 'a', ' ', '\n', '\r', '\\(', '\\)', '\\[', '\\]', '\\'];
  const randomText = (seed: number) => {
    let s = seed;
    // The product can pass 2^53 and be rounded, but the rounding is the same on every run, so a
    // seed keeps its text.
    const next = () => ((s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32);
    return Array.from({ length: 5 + Math.floor(next() * 60) }, () => pieces[Math.floor(next() * pieces.length)]).join('');
  };
  // No piece contains angle brackets, so they show exactly where each held span begins and ends.
  const tag = (span: string) => `<${span}>`;
  // The patterns need at least one character inside: \(\) alone is no span, but \(\)\) is held
  // whole, with \) as its content.
  it.each([
    ['environments in dollars', (t: string) => _holdBeginSpans(t, tag), /\$\\begin\{[\s\S]+?\\end\{[^}]+\}[\s\S]*?\$/g],
    ['parentheses', (t: string) => _holdOnLine(t, '\\(', '\\)', tag), /\\\(.+?\\\)/g],
    ['brackets', (t: string) => _holdOnLine(t, '\\[', '\\]', tag), /\\\[.+?\\\]/g],
  ] as const)('%s, on 3000 random texts', (_n, held, pattern) => {
    for (let seed = 1; seed <= 3000; seed++) {
      const text = randomText(seed);
      expect(held(text), `seed ${seed}: ${JSON.stringify(text)}`).toBe(text.replace(pattern, tag));
    }
  });

  it.each([
    ['unclosed environments', '$\\begin{cases} x '.repeat(2000)],
    ['unclosed commands', '\\frac{a \\begin{aligned} y '.repeat(1500)],
    ['bracket openers on one line', '\\(x \\[y '.repeat(3000)],
  ])('%s come out as the batch rewrite gives them, in a stream too', (_n, text) => {
    const once = sanitizeChatMarkdown(text);
    const s = new StreamingSanitizer();
    let out = '';
    // The limit goes 500 past the end so that the last slice takes in the whole text, whatever its
    // length.
    for (let i = 500; i < text.length + 500; i += 500) out = s.update(text.slice(0, i));
    expect(out).toBe(once);
  });
});
