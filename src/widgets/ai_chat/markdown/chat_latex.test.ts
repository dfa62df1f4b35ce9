/*
 * Covers the path of a formula from chat text to HTML: `prepareChatLatex` rewrites what models
 * write into TeX that the engine accepts, `renderFormula` returns markup or null, and the
 * plain-text helpers supply what is shown after a null. The later tests hold the limits that keep
 * one formula from occupying the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { _fallbackPlain, _normalizeEnvNewlines, prepareChatLatex } from './chat_latex';
import { formulaPlainText, renderFormula } from './latex_view';

describe('prepareChatLatex', () => {
  // Braces matter in the expected output. `^` takes a single token, so `x²³` needs `x^{23}`, and
  // without braces `Δx` would become the unknown command `\Deltax`. Inside aligned environments a
  // line break turns into `\\` only before `&`; elsewhere it is just a space.
  it.each([
    ['chemistry wrapper', '\\ce{H2O}', 'H2O'],
    ['subscript digit', 'H₂O', 'H_2O'],
    ['superscript digit', 'x²', 'x^2'],
    ['superscript one and three', 'x¹+y³', 'x^1+y^3'],
    ['digit runs are grouped', 'x²³ + a₁₀', 'x^{23} + a_{10}'],
    ['inserted commands are braced', 'Δx', '{\\Delta}x'],
    ['arrows and operators', 'a→b×c·d±e', 'a{\\rightarrow}b{\\times}c{\\cdot}d{\\pm}e'],
    ['Chinese word', 's = 路程', 's = \\text{路程}'],
    ['Tibetan word', 'v = ཚད', 'v = \\text{ཚད}'],
    ['text command left alone', '\\text{路程} = v', '\\text{路程} = v'],
    ['nested braces inside text', '\\mathrm{a{b}路}', '\\mathrm{a{b}路}'],
    ['aligned: line break before &', '\\begin{aligned}a&=1\n&=2\\end{aligned}', '\\begin{aligned}a&=1 \\\\ &=2\\end{aligned}'],
    ['aligned: other line breaks become spaces', '\\begin{align}a\nb\\end{align}', '\\begin{align}a b\\end{align}'],
    ['aligned: lone backslash before a capital', '\\begin{gather}a \\ B\\end{gather}', '\\begin{gather}a  \\\\ B\\end{gather}'],
  ])('%s', (_n, input, output) => {
    expect(prepareChatLatex(input)).toBe(output);
  });
});

describe('_fallbackPlain', () => {
  // The fallback also has to cope with TeX that does not parse, hence the fraction with its last
  // brace missing.
  it.each([
    ['fraction reads as its parts', '\\frac{a}{b}', 'ab'],
    ['arrow', 'a→b', 'a→b'],
    ['operators', 'a \\times b \\leq c \\neq \\infty', 'a × b ≤ c ≠ ∞'],
    ['broken fraction', '\\frac{a}{b', 'ab'],
  ])('%s', (_n, input, output) => {
    expect(_fallbackPlain(input)).toBe(output);
  });
});

describe('renderFormula', () => {
  it('renders good TeX and refuses broken TeX', () => {
    expect(renderFormula('\\frac{a}{b}', false)).toContain('katex');
    // Broken TeX gives null rather than an exception or error markup, which tells the caller to
    // use the plain text.
    expect(renderFormula('\\frac{a}{b', false)).toBeNull();
  });

  it.each(['Δx', 'x²³', 'H₂O', 'v = 路程 / t'])('renders what the preparation repairs: %s', (tex) => {
    expect(renderFormula(tex, true)).not.toBeNull();
  });

  it('keeps links of the answer out (trust off)', () => {
    const html = renderFormula('\\href{javascript:alert(1)}{x}', false) ?? '';
    expect(html).not.toContain('javascript:');
  });
});

describe('formulas that would hold the page', () => {
  const many = (unit: string, n: number) => unit.repeat(n);
  // Short input can expand enormously: 150 uses of a 200-character macro make 30,000 characters,
  // and the nested macros grow 10, 100, 1000 per level. The last row is 2002 characters long
  // without any macro.
  it.each([
    ['a macro repeated', `\\def\\a{${'x'.repeat(200)}}${many('\\a', 150)}`],
    ['a macro of macros', `\\def\\a{xxxxxxxxxx}\\def\\b{\\a\\a\\a\\a\\a\\a\\a\\a\\a\\a}\\def\\c{\\b\\b\\b\\b\\b\\b\\b\\b\\b\\b}\\c\\c\\c\\c`],
    ['a command defined', `\\newcommand{\\a}{${'x'.repeat(100)}}\\a\\a`],
    ['a global definition', '\\gdef\\a{xx}\\a'],
    ['a let', '\\let\\a\\frac\\a12'],
    ['built-in macros past the expansion limit', many('a\\neq ', 130)],
    ['longer than the length limit', many('x+', 1001)],
  ])('%s falls back to its plain text', (_n, tex) => {
    expect(renderFormula(tex, true)).toBeNull();
    expect(formulaPlainText(tex)).not.toContain('\\');
  });

  // A size of 1000em comes out as 10em, while 1em passes unchanged.
  it('clamps sizes', () => {
    const small = renderFormula('\\rule{1em}{1em}', false) ?? '';
    const huge = renderFormula('\\rule{1000em}{1000em}', false) ?? '';
    expect(small).toContain('1em');
    expect(huge).not.toContain('1000em');
    expect(huge).toContain('10em');
  });

  // The counterpart to the refusals above: 40 repeats make 1600 characters with 40 `\neq`, and
  // must still render.
  it('still renders long ordinary formulas', () => {
    expect(renderFormula('\\sum_{i=1}^{n} \\frac{a_i}{b_i} \\neq c + '.repeat(40), true)).not.toBeNull();
  });

  // Repeated calls have to reuse the first result. The formula must appear nowhere else in these
  // tests, or an earlier run would leave the count at 0.
  it('gives each distinct formula one engine run', async () => {
    const katex = (await import('katex')).default;
    const spy = vi.spyOn(katex, 'renderToString');
    for (let i = 0; i < 5; i++) renderFormula('\\frac{p}{q}+1', false);
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  // An opener without its end leaves the text as it was, and an inner environment that is closed
  // is still handled. The 50 unclosed openers must come back unchanged.
  it('reads aligned environments in one pass, openers without an end included', () => {
    expect(_normalizeEnvNewlines('\\begin{aligned}a\n&=1\\end{aligned} \\begin{align}x')).toBe('\\begin{aligned}a \\\\ &=1\\end{aligned} \\begin{align}x');
    expect(_normalizeEnvNewlines('\\begin{gather}a\\begin{aligned}b\nc\\end{aligned}')).toBe('\\begin{gather}a\\begin{aligned}b c\\end{aligned}');
    const unclosed = '\\begin{aligned}x'.repeat(50);
    expect(_normalizeEnvNewlines(unclosed)).toBe(unclosed);
  });
});
