/*
 * Covers the cleaning of Markdown into speakable text, the two checks that tell prose from
 * formulas, and the chemical scan beneath them. The first parts compare fixed inputs with exact
 * results. The last part builds random texts and uses regular expressions as the reference for the
 * scan.
 */
import { describe, expect, it } from 'vitest';
import { findChemTerms, findEquationSpans } from './chem_spans';
import { isEquationOnlyCell, isEnglishSentenceForTts, stripMarkdown } from './tts_text_cleaner';
import { seededRandom } from '../ai_chat/test_random';

describe('stripMarkdown', () => {
  // The expected texts depend on the order of the cleaning steps. In `2*3=6` the star becomes `×`
  // before emphasis marks are removed, so the numbers do not run together. In the `N2 + 3H2 ⇌
  // 2NH3` row the whole span becomes one blank, which then shrinks together with its neighbours.
  it.each([
    ['only a fenced code block', '```js\nconst a = 1;\n```', ''],
    ['only display math', '$$\\int_0^1 x\\,dx$$', ''],
    ['only emoji', '😀👍🏽🇨🇳❤️', ''],
    ['bold, italic and strike-through keep their words', '**粗体** *斜体* ~~删除~~ ***都有***', '粗体 斜体 删除 都有'],
    ['a link keeps its text, an image its alternative text', '见[官网](https://x.cn/a)和![示意图](p.png)', '见官网和示意图'],
    ['inline code keeps its words', '运行 `npm test` 即可', '运行 npm test 即可'],
    ['code blocks go, text around stays', '前文\n```\ncode\n```\n后文', '前文\n\n后文'],
    ['headings and quotes lose their marks', '## 标题\n> 引用的话', '标题\n引用的话'],
    ['bullets and numbers lose their marks', '- 第一\n* 第二\n1. 第三', '第一\n第二\n第三'],
    ['a table is read row by row, separator gone', '| 名称 | 值 |\n| --- | --- |\n| 甲 | 一 |', '名称 值\n\n甲 一'],
    ['a formula-only cell becomes a blank', '| 物质 | 化学式 |\n|---|---|\n| 水 | H2O |', '物质 化学式\n\n水'],
    ['a Chinese line loses its equation and keeps its words', '氢气燃烧：2H2 + O2 = 2H2O，放出热量', '氢气燃烧： ，放出热量'],
    ['an English sentence keeps capitalised words', 'The reaction of H2 and O2 gives water.', 'The reaction of H2 and O2 gives water.'],
    ['arrows of chemistry go', '氮气 N2 + 3H2 ⇌ 2NH3 可逆', '氮气 可逆'],
    ['a line of dashes or stars disappears', '上\n---\n***\n下', '上\n\n\n下'],
    ['identifiers with underscores run together', 'my_var_name', 'myvarname'],
    ['line separators become line feeds, blanks shrink', '一\r\n二\u2028三\u2029四   五\t六', '一\n二\n三\n四 五 六'],
    ['inline math between dollars and parentheses', '面积 $\\pi r^2$ 与 \\(a+b\\) 相加', '面积 与 相加'],
    ['an environment is removed', '矩阵 \\begin{pmatrix}1&2\\end{pmatrix} 结束', '矩阵 结束'],
    ['HTML tags go, words stay', '第一行<br>第二行<span class="x">内容</span>', '第一行第二行内容'],
    // Mended: words that the earlier patterns swallowed.
    ['a comparison is not a tag', 'a<b and c>d', 'a<b and c>d'],
    ['two prices are not a formula', '$5 and $10', '$5 and $10'],
    ['a multiplication keeps its numbers', '2*3=6', '2×3=6'],
    ['a product in a table row', '| 算式 | 2*3=6 |', '算式 2×3=6'],
    ['the result is trimmed', '   \n  文字  \n  ', '文字'],
  ])('%s', (_name, input, expected) => {
    expect(stripMarkdown(input)).toBe(expected);
  });

  it('keeps a long run of digits after a capital, and long runs of capitals, as they are', () => {
    // Whether it takes linear time is the engine bench's speech cleaning row, as a ratio to ordinary text.
    const text = `H${'1'.repeat(20_000)} 和 ${'H'.repeat(20_000)} 与 ${'2'.repeat(20_000)}x`;
    // A term standing alone is no equation span, and the Chinese words keep the runs from being
    // joined, so nothing is removed. The digits before `x` are not even a term, since a
    // coefficient needs an element or group after it.
    expect(stripMarkdown(text)).toBe(text);
  });
});

describe('English sentences and equation-only cells', () => {
  // Both true rows hold a listed word (`The`, `as`), which decides at once. `CO2 NaCl` has none
  // and just one run of three or more letters, short of the four that would count as prose.
  it.each([
    ['The', true],
    ['names such as Alice Bob Carol Dave', true],
    ['H2O', false],
    ['CO2 NaCl', false],
  ])('isEnglishSentenceForTts(%j) = %s', (text, expected) => {
    expect(isEnglishSentenceForTts(text)).toBe(expected);
  });

  // `NaCl` is a term but has no operator, digit, underscore or parenthesis, so it could be an
  // ordinary word and stays. `12` holds no term at all, and `水 H2O` is refused for its Chinese
  // character.
  it.each([
    ['H2O', true],
    ['Ca(OH)2', true],
    ['2H2 + O2', true],
    ['水 H2O', false],
    ['NaCl', false],
    ['', false],
    ['12', false],
  ])('isEquationOnlyCell(%j) = %s', (cell, expected) => {
    expect(isEquationOnlyCell(cell)).toBe(expected);
  });
});

// The scanner stands in for these backtracking patterns; on short texts both must find the same ranges.
const term = String.raw`(?:\d+)?(?:[A-Z][a-z]?(?:[0-9₀-₉]+|_\d+)?|\((?:[A-Z][a-z]?(?:[0-9₀-₉]+|_\d+)?)+\))+(?:[0-9₀-₉]+)?`;
const termRe = new RegExp(term, 'g');
/**
 * The closing `+` asks for at least one further term, so a lone term is no span. Backslashes are
 * doubled here because this template, unlike the one above, is not raw.
 */
const spanRe = new RegExp(`${term}(?:\\s*[+=→←↑↓⇌]\\s*${term}|\\s+${term})+`, 'g');
const ranges = (re: RegExp, s: string) => [...s.matchAll(re)].map((m) => [m.index, m.index + m[0].length]);

describe('chemical scan against the patterns it replaces', () => {
  it('finds the same terms and spans on random texts', () => {
    const rnd = seededRandom(18);
    // `Na` and the double blank add two characters in one pick, so the length below counts picks.
    // `H2+O`, for example, must give the terms [0, 2) and [3, 4) and the span [0, 4).
    const alphabet = ['H', 'O', 'C', 'Na', 'l', '2', '3', '₂', '_', '(', ')', ' ', '  ', '+', '=', '→', 'x', '水', '\n'];
    for (let n = 0; n < 3000; n++) {
      let s = '';
      const len = Math.floor(rnd() * 24);
      for (let i = 0; i < len; i++) s += alphabet[Math.floor(rnd() * alphabet.length)];
      // The text is passed as the message too, so a mismatch shows the input that caused it.
      expect(findChemTerms(s), s).toEqual(ranges(termRe, s));
      expect(findEquationSpans(s), s).toEqual(ranges(spanRe, s));
    }
  });
});
