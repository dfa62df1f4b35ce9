import { describe, expect, it } from 'vitest';
import { tests as examples } from 'commonmark-spec';
import { answerParser, BlockStream } from './chat_markdown_parser';
import { StreamingSanitizer } from './streaming_sanitizer';
import { tokensToTree, type MdNode } from './markdown_tree';

// CommonMark examples that answers once showed wrongly: the repairs of the
// chat sanitizer changed code, paths and rules, reference links were not
// read, and two small faults of the element tree. Each must now read as the
// examples' own HTML reads.
const MENDED: ReadonlyArray<readonly [string, readonly number[]]> = [
  ['a backslash word that the formula engine does not know stays text', [13]],
  ['a backslash word in a link address stays in the address', [202, 502]],
  ['rules of stars stay rules, also in code and in a paragraph', [43, 47, 48, 49, 57, 58, 77, 246]],
  ['bold over a line break joins as a soft line break reads', [423]],
  [
    'reference links and their definitions',
    [
      23, 33, 192, 193, 194, 195, 196, 198, 200, 203, 204, 205, 206, 207, 208, 210, 214, 215, 216, 217, 218, 317, 527, 528, 529, 530, 531, 532, 533, 534, 535, 537,
      538, 539, 540, 541, 542, 543, 544, 545, 549, 550, 553, 554, 555, 556, 557, 558, 559, 560, 561, 562, 563, 564, 565, 566, 567, 568, 569, 570, 571, 582, 583, 584,
      586, 587, 588, 591, 592, 593,
    ],
  ],
  ['an image reads the plain text of its description', [520, 573, 574, 575, 576, 577, 585, 589]],
  ['an ordered list may start at 0', [267]],
];

// What a reader of either form sees: the elements that shape the text, the
// text with its white space as the browser collapses it, an image's
// alternative text and a list's first number. Link addresses are left out:
// an answer's links open nothing.
const CONTAINERS = new Set(['root', 'body', 'ul', 'ol', 'li', 'blockquote', 'table', 'thead', 'tbody', 'tr']);

function reading(tag: string, attrs: Record<string, string>, children: readonly string[], texts: readonly boolean[]): string {
  let inner = '';
  children.forEach((c, i) => {
    if (!texts[i]) inner += c;
    else if (CONTAINERS.has(tag)) inner += c.trim();
    else inner += tag === 'code' ? c : c.replace(/\s+/g, ' ');
  });
  if (tag === 'root' || tag === 'body') return inner;
  const a = Object.entries(attrs)
    .sort()
    .map(([k, v]) => ` ${k}="${v}"`)
    .join('');
  return `<${tag}${a}>${inner}</${tag}>`;
}

function kept(tag: string, get: (name: string) => string | null | undefined): Record<string, string> {
  const attrs: Record<string, string> = {};
  const start = get('start');
  if (tag === 'ol' && start != null && start !== '1') attrs.start = start;
  if (tag === 'img') attrs.alt = get('alt') ?? '';
  const cls = get('class');
  if (tag === 'code' && cls) attrs.class = cls;
  return attrs;
}

function readTree(nodes: readonly MdNode[]): string {
  const walk = (n: MdNode): string => (typeof n === 'string' ? n : reading(n.tag, kept(n.tag, (k) => n.attrs[k]), n.children.map(walk), n.children.map((c) => typeof c === 'string')));
  return reading('root', {}, nodes.map(walk), nodes.map((c) => typeof c === 'string')).replaceAll('<br></br>', '<br>');
}

function readHtml(html: string): string {
  const body = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;
  const walk = (n: Node): string => {
    if (n.nodeType === Node.TEXT_NODE) return (n as Text).data;
    if (n.nodeType !== Node.ELEMENT_NODE) return '';
    const e = n as Element;
    const tag = e.tagName.toLowerCase();
    const kids = Array.from(e.childNodes);
    return reading(tag, kept(tag, (k) => e.getAttribute(k)), kids.map(walk), kids.map((c) => c.nodeType === Node.TEXT_NODE));
  };
  return walk(body).replaceAll('<br></br>', '<br>').replaceAll('<br> ', '<br>');
}

/** The answer as the bubble builds it, drawn at once or streamed `step` characters at a time, after its final update. */
function answer(markdown: string, step = 0): MdNode[] {
  const sanitizer = new StreamingSanitizer();
  const blocks = new BlockStream(answerParser);
  if (step > 0) {
    for (let i = step; i < markdown.length; i += step) blocks.update(sanitizer.update(markdown.slice(0, i)), sanitizer.stableLength);
  }
  return blocks.update(sanitizer.update(markdown), sanitizer.stableLength, true).flatMap((b) => tokensToTree(b.tokens));
}

// The examples write a tab as an arrow.
const byNumber = new Map(examples.map((e) => [e.number, { markdown: e.markdown.replaceAll('→', '\t'), html: e.html.replaceAll('→', '\t') }]));

describe('CommonMark examples answers once showed wrongly', () => {
  const rows = MENDED.flatMap(([mend, numbers]) => numbers.map((n) => [n, mend] as const));
  it.each(rows)('example %i (%s)', (n) => {
    const example = byNumber.get(n)!;
    const want = readHtml(example.html);
    expect(readTree(answer(example.markdown)), JSON.stringify(example.markdown)).toBe(want);
    expect(readTree(answer(example.markdown, 3)), 'streamed').toBe(want);
  });
});
