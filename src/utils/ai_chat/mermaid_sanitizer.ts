/*
 * Rewrites Mermaid source text so that a diagram the parser refused can be tried again in another
 * form. The repairs are independent string functions that share no state, and they see the code as
 * lines rather than as a syntax tree. Two of them choose the line to delete from the parser's
 * error message, while the others go by the header or by the characters found. Punctuation repair
 * gives back text in every case, and splitting gives back at least one piece.
 */
import { firstToken, MERMAID_KEYWORDS } from './mermaid_detector';

// Splitting also knows the older radar header.
const SPLIT_KEYWORDS: ReadonlySet<string> = new Set([...MERMAID_KEYWORDS, 'radarchart']);

const ALWAYS: ReadonlyArray<[string, string]> = [
  ['\u201C', '"'], ['\u201D', '"'], ['\u2018', "'"], ['\u2019', "'"], ['\uFF1A', ':'],
];
/**
 * Replacement does not tell labels from syntax, so a full-width bracket inside a label turns into
 * a syntax bracket too. That is why these pairs run only on request.
 */
const AGGRESSIVE: ReadonlyArray<[string, string]> = [
  ['\uFF0C', ','], ['\uFF1B', ';'], ['\uFF08', '('], ['\uFF09', ')'], ['\uFF3B', '['], ['\uFF3D', ']'],
  ['\uFF5B', '{'], ['\uFF5D', '}'], ['\uFF0D', '-'], ['\uFF1E', '>'], ['\uFF1C', '<'], ['\uFF5C', '|'],
];

/**
 * Split and join match the characters literally, so no regex escaping is needed. No pair produces
 * a character that a later pair looks for, so their order does not matter.
 */
function replaceAll(text: string, pairs: ReadonlyArray<[string, string]>): string {
  let out = text;
  for (const [from, to] of pairs) out = out.split(from).join(to);
  return out;
}

const firstLineLower = (code: string) => (code.split('\n', 1)[0] ?? '').trim().toLowerCase();

/**
 * `"Speed": 80` gives Speed and 80. A negative number or a trailing unit does not match, and that
 * line is left out of the chart.
 */
const AXIS = /^"?(.+?)"?\s*:\s*([\d.]+)$/;
/**
 * Group 1 is the arrow that is kept, group 2 the sign that goes: `A->>+B: hi` becomes `A->>B: hi`.
 */
const MARKER = /(-{1,2}(?:>{1,2}|x|\)))([+-])/g;
const LINE_NO = /line (\d+)/;

/** Text repairs for diagram code that failed to parse; none means "does not apply". */
export const MermaidSanitizer = {
  normalizePunctuation(code: string, { aggressive = false }: { aggressive?: boolean } = {}): string {
    const out = replaceAll(code, ALWAYS);
    return aggressive ? replaceAll(out, AGGRESSIVE) : out;
  },

  convertLegacyRadar(code: string): string | null {
    if (firstLineLower(code) !== 'radarchart') return null;
    let title = '';
    const axes: { label: string; value: string }[] = [];
    for (const raw of code.split('\n').slice(1)) {
      const line = raw.trim();
      if (line === '') continue;
      if (line.toLowerCase().startsWith('title ')) {
        title = line.slice(6).trim().split('"').join('');
        continue;
      }
      const m = AXIS.exec(line);
      if (m) axes.push({ label: m[1], value: m[2] });
    }
    if (axes.length < 3) return null;
    // The scale never drops below 100: values 20, 60, 80 give 100, while 20, 150, 90 give 150. The
    // pattern also lets through text such as 1.2.3, and a single NaN would turn the whole maximum
    // into NaN.
    const max = Math.max(100, ...axes.map((a) => (Number.isFinite(Number(a.value)) ? Number(a.value) : 0)));
    const lines = ['radar-beta'];
    if (title !== '') lines.push(`  title ${title}`);
    // Ids come from the position (a0, a1, ...), so repeated labels still give distinct axes.
    lines.push(`  axis ${axes.map((a, i) => `a${i}["${a.label}"]`).join(', ')}`);
    lines.push(`  curve c0{${axes.map((a) => a.value).join(', ')}}`);
    lines.push(`  max ${Math.round(max)}`);
    return lines.join('\n');
  },

  stripActivation(code: string, { markers = false }: { markers?: boolean } = {}): string | null {
    if (firstLineLower(code) !== 'sequencediagram') return null;
    const lines = code.split('\n');
    const kept = lines.filter((l) => {
      const t = l.trim().toLowerCase();
      return !t.startsWith('activate ') && !t.startsWith('deactivate ');
    });
    let changed = kept.length !== lines.length;
    let text = kept.join('\n');
    if (markers) {
      const replaced = text.replace(MARKER, '$1');
      changed ||= replaced !== text;
      text = replaced;
    }
    if (!changed) return null;
    const out = text.trim();
    return out === '' ? null : out;
  },

  dropErrorLine(code: string, error: string): string | null {
    const m = LINE_NO.exec(error);
    if (!m) return null;
    const n = Number(m[1]);
    const lines = code.split('\n');
    if (n <= 1 || n > lines.length) return null;
    lines.splice(n - 1, 1);
    const out = lines.join('\n').trim();
    return out === '' ? null : out;
  },

  dropLineContaining(code: string, error: string): string | null {
    const first = error.split('\n', 1)[0];
    const colon = first.indexOf(':');
    if (colon < 0) return null;
    const fragment = first.slice(colon + 1).trim();
    // A very short fragment would match almost any line and delete the wrong one.
    if (fragment.length < 3 || fragment.length > 80) return null;
    const lines = code.split('\n');
    const i = lines.findIndex((l, k) => k > 0 && l.includes(fragment));
    if (i < 0) return null;
    lines.splice(i, 1);
    const out = lines.join('\n').trim();
    return out === '' ? null : out;
  },

  splitDiagrams(code: string): string[] {
    const lines = code.split('\n');
    const starts = lines.flatMap((l, i) => (SPLIT_KEYWORDS.has(firstToken(l).toLowerCase()) ? [i] : []));
    if (starts.length < 2) return [code];
    const pieces = starts
      .map((s, k) => lines.slice(s, k + 1 < starts.length ? starts[k + 1] : lines.length).join('\n').trim())
      .filter((p) => p !== '');
    return pieces.length === 0 ? [code] : pieces;
  },
};
