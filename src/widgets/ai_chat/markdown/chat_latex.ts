// Rewrites the TeX that language models emit into what the formula engine
// accepts, and reads a formula as plain text when the engine still refuses it.

const SUBSCRIPT_DIGITS = '₀₁₂₃₄₅₆₇₈₉';
const SUPERSCRIPT_DIGITS = '⁰¹²³⁴⁵⁶⁷⁸⁹';

const SYMBOLS: ReadonlyArray<[string, string]> = [
  ['Δ', '\\Delta'],
  ['δ', '\\delta'],
  ['→', '\\rightarrow'],
  ['←', '\\leftarrow'],
  ['↑', '\\uparrow'],
  ['↓', '\\downarrow'],
  ['⇌', '\\rightleftharpoons'],
  ['×', '\\times'],
  ['·', '\\cdot'],
  ['±', '\\pm'],
];

const FALLBACK_SYMBOLS: ReadonlyArray<[string, string]> = [
  ['\\times', '×'],
  ['\\cdot', '·'],
  ['\\rightarrow', '→'],
  ['\\Rightarrow', '⇒'],
  ['\\to', '→'],
  ['\\leq', '≤'],
  ['\\geq', '≥'],
  ['\\neq', '≠'],
  ['\\approx', '≈'],
  ['\\pm', '±'],
  ['\\infty', '∞'],
];

const TEXT_COMMANDS = ['\\text{', '\\textrm{', '\\mathrm{', '\\textbf{', '\\textit{'];

export function prepareChatLatex(tex: string): string {
  let t = tex.replace(/\\ce\{([^{}]+)\}/g, '$1');
  t = _normalizeUnicodeMath(t);
  t = _normalizeEnvNewlines(t);
  return _wrapLooseScriptAsText(t);
}

function scriptRun(run: string, digits: string, mark: string): string {
  const plain = Array.from(run, (ch) => String(digits.indexOf(ch))).join('');
  // A run of several digits is one script: "x^23" would raise only the 2.
  return plain.length === 1 ? mark + plain : `${mark}{${plain}}`;
}

export function _normalizeUnicodeMath(tex: string): string {
  let t = tex.replace(/[₀-₉]+/g, (run) => scriptRun(run, SUBSCRIPT_DIGITS, '_'));
  t = t.replace(/[⁰¹²³⁴-⁹]+/g, (run) => scriptRun(run, SUPERSCRIPT_DIGITS, '^'));
  // Braced, so that a letter right after the symbol is not read into the command name.
  for (const [ch, cmd] of SYMBOLS) t = t.replaceAll(ch, `{${cmd}}`);
  return t;
}

const ALIGN_BEGIN = /\\begin\{(aligned|align|alignedat|gather|gathered)\}/g;

export function _normalizeEnvNewlines(tex: string): string {
  // Each environment is paired with the first matching end after it, as a lazy
  // pattern would; a name with no end further on is not looked for again, so
  // the text is read once however many openers it holds.
  let out = '';
  let pos = 0;
  const unclosed = new Set<string>();
  ALIGN_BEGIN.lastIndex = 0;
  for (let m = ALIGN_BEGIN.exec(tex); m; m = ALIGN_BEGIN.exec(tex)) {
    const name = m[1];
    if (unclosed.has(name)) continue;
    const bodyStart = m.index + m[0].length;
    const endTag = `\\end{${name}}`;
    const end = tex.indexOf(endTag, bodyStart);
    if (end < 0) {
      unclosed.add(name);
      continue;
    }
    const b = tex
      .slice(bodyStart, end)
      .replace(/\n\s*&/g, ' \\\\ &')
      .replace(/\n/g, ' ')
      .replace(/\\\s+(?=\\text\{|\d|[A-Z])/g, ' \\\\ ');
    out += tex.slice(pos, m.index) + `\\begin{${name}}${b}${endTag}`;
    pos = end + endTag.length;
    ALIGN_BEGIN.lastIndex = pos;
  }
  return out + tex.slice(pos);
}

function isScriptChar(c: number): boolean {
  return (c >= 0x3400 && c <= 0x9fff) || (c >= 0xf900 && c <= 0xfaff) || (c >= 0x0f00 && c <= 0x0fff) || (c >= 0x3040 && c <= 0x30ff);
}

export function _wrapLooseScriptAsText(tex: string): string {
  let out = '';
  let depth = 0;
  let i = 0;
  while (i < tex.length) {
    if (depth === 0) {
      const cmd = TEXT_COMMANDS.find((c) => tex.startsWith(c, i));
      if (cmd) {
        out += cmd;
        i += cmd.length;
        depth = 1;
        continue;
      }
      if (isScriptChar(tex.charCodeAt(i))) {
        let j = i;
        while (j < tex.length && isScriptChar(tex.charCodeAt(j))) j++;
        out += `\\text{${tex.slice(i, j)}}`;
        i = j;
        continue;
      }
      out += tex[i++];
      continue;
    }
    const ch = tex[i++];
    if (ch === '{') depth++;
    else if (ch === '}') depth--;
    out += ch;
  }
  return out;
}

export function _fallbackPlain(tex: string): string {
  let t = prepareChatLatex(tex);
  for (const [cmd, sym] of FALLBACK_SYMBOLS) t = t.replaceAll(cmd, sym);
  return t.replace(/\\[a-zA-Z]+/g, '').replace(/[{}]/g, '').trim();
}
