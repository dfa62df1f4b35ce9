import { describe, expect, it } from 'vitest';
import { _fallbackPlain, prepareChatLatex } from './chat_latex';
import { renderFormula } from './latex_view';

describe('prepareChatLatex', () => {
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
