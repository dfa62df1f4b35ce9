/*
 * Converts the flat token list of markdown-it into nested elements and strings. Block tokens are
 * walked with a stack of open elements, and the children of an inline token go through a second
 * walk of the same kind, whose result lands in the element open at that moment. When the tree is
 * complete, a last pass marks the list items that begin with a checkbox. Elements are filled in
 * place while the walk runs, so the tree is finished only when tokensToTree returns.
 */
import type { Token } from 'markdown-it';
import { TABLE_REST } from './wide_table';

/** An element of rendered Markdown: a tag, a few attributes and children. */
export interface MdElement {
  readonly tag: string;
  readonly attrs: Record<string, string>;
  readonly children: MdNode[];
}

export type MdNode = MdElement | string;

/**
 * The defaults are created anew on each call, so elements can be filled in later without sharing
 * attributes or children.
 */
function el(tag: string, attrs: Record<string, string> = {}, children: MdNode[] = []): MdElement {
  return { tag, attrs, children };
}

/**
 * The space or tab after the bracket is required: "[x] buy" matches, while "[x]buy" and a bare
 * "[x]" stay text.
 */
const TASK = /^\[([ xX])\][ \t]/;

// The letters nearest an inline formula, across spaces and punctuation: Tibetan
// letters sit higher on the line than Latin and Chinese ones, and so must the formula.
const LAST_LETTER = /[\p{L}\p{M}\p{N}](?=[^\p{L}\p{M}\p{N}]*$)/u;
const FIRST_LETTER = /[\p{L}\p{M}\p{N}]/u;
const TIBETAN = /\p{Script=Tibetan}/u;

/**
 * Looks only at the tokens directly before and after the formula, and only if they are text. For
 * each it takes the nearest letter, mark or digit; one Tibetan side is enough. A neighbour without
 * such a character counts as not Tibetan.
 */
function besideTibetan(tokens: readonly Token[], i: number): boolean {
  const before = tokens[i - 1]?.type === 'text' ? LAST_LETTER.exec(tokens[i - 1].content)?.[0] : undefined;
  const after = tokens[i + 1]?.type === 'text' ? FIRST_LETTER.exec(tokens[i + 1].content)?.[0] : undefined;
  return (before !== undefined && TIBETAN.test(before)) || (after !== undefined && TIBETAN.test(after));
}

// Adjacent texts become one: a paragraph of many short lines is then one
// text node for the browser, not one per line and line break.
function pushText(e: MdElement, text: string): void {
  const last = e.children.length - 1;
  if (last >= 0 && typeof e.children[last] === 'string') e.children[last] += text;
  else e.children.push(text);
}

/** What an image's description reads as: its text without marks, as an alternative text. */
function plainText(tokens: readonly Token[]): string {
  let out = '';
  for (const t of tokens) {
    if (t.type === 'image') out += plainText(t.children ?? []);
    else if (t.type === 'softbreak' || t.type === 'hardbreak') out += '\n';
    else if (t.type === 'text' || t.type === 'text_special' || t.type === 'code_inline' || t.type === 'latex_inline') out += t.content;
  }
  return out;
}

/**
 * The local root only collects the result; its children are returned without it. With task set, a
 * mark at the very start of the first token becomes a checkbox.
 */
function inlineNodes(tokens: readonly Token[], task: boolean): MdNode[] {
  const root = el('span');
  const stack: MdElement[] = [root];
  const top = () => stack[stack.length - 1];
  tokens.forEach((t, i) => {
    switch (t.type) {
      case 'text':
      case 'text_special': {
        let text = t.content;
        if (task && i === 0) {
          const m = TASK.exec(text);
          if (m) {
            top().children.push(el('input', m[1] === ' ' ? { type: 'checkbox' } : { type: 'checkbox', checked: 'true' }));
            // For "[x] buy" the match is four characters long, which leaves "buy".
            text = text.slice(m[0].length);
          }
        }
        if (text !== '') pushText(top(), text);
        break;
      }
      case 'softbreak':
        pushText(top(), '\n');
        break;
      case 'hardbreak':
        top().children.push(el('br'));
        break;
      case 'code_inline':
        top().children.push(el('code', {}, [t.content]));
        break;
      case 'latex_inline': {
        const attrs: Record<string, string> = (t.meta as { display?: boolean } | null)?.display ? { display: 'true' } : {};
        if (besideTibetan(tokens, i)) attrs.script = 'tibetan';
        top().children.push(el('latex', attrs, [t.content]));
        break;
      }
      case 'image':
        top().children.push(el('img', { src: String(t.attrGet('src') ?? ''), alt: plainText(t.children ?? []), title: String(t.attrGet('title') ?? '') }));
        break;
      case 'link_open':
      case 'strong_open':
      case 'em_open':
      case 's_open': {
        // A link keeps no address: the href is not copied into the element.
        const e = el(t.type === 'link_open' ? 'a' : t.tag);
        top().children.push(e);
        stack.push(e);
        break;
      }
      case 'link_close':
      case 'strong_close':
      case 'em_close':
      case 's_close':
        // The root stays on the stack even if a close token has no partner, so top() always has an
        // element.
        if (stack.length > 1) stack.pop();
        break;
      default:
        // Other tokens with content, such as raw HTML where the parser emits it, are kept as
        // literal text.
        if (t.content) top().children.push(t.content);
    }
  });
  return root.children;
}

/** Turns markdown-it block tokens into an element tree. */
export function tokensToTree(tokens: readonly Token[]): MdNode[] {
  const root = el('root');
  const stack: MdElement[] = [root];
  const top = () => stack[stack.length - 1];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.type === 'inline') {
      // The check reads the tokens, not the tree: in a tight list the paragraph token is present
      // but hidden and makes no element. A second paragraph of the same item does not qualify,
      // since no list_item_open stands two tokens before it.
      const task = tokens[i - 1]?.type === 'paragraph_open' && tokens[i - 2]?.type === 'list_item_open';
      top().children.push(...inlineNodes(t.children ?? [], task));
      continue;
    }
    if (t.nesting === 1) {
      // A hidden paragraph of a tight list is skipped, so its text lands directly in the li. Its
      // close token must be skipped as well, or the pop would close the li too early.
      if (t.hidden) continue;
      const attrs: Record<string, string> = {};
      const start = t.attrGet('start');
      if (start !== null) attrs.start = String(start);
      const style = String(t.attrGet('style') ?? '');
      // Table cells carry their alignment as a style such as "text-align:right", which becomes the
      // attribute "right".
      const align = style && /text-align:(left|right|center)/.exec(style);
      if (align) attrs.align = align[1];
      const cls = t.tag === 'p' ? t.attrGet('class') : null;
      if (cls) attrs.class = String(cls);
      const e = el(t.tag, attrs);
      top().children.push(e);
      stack.push(e);
      continue;
    }
    if (t.nesting === -1) {
      if (!t.hidden && stack.length > 1) stack.pop();
      continue;
    }
    switch (t.type) {
      case 'fence':
      case 'code_block': {
        // Only the first word of the info string names the language: "ts title=a" gives
        // "language-ts". An empty info string gives no class.
        const lang = t.info.trim().split(/\s+/)[0] ?? '';
        top().children.push(el('pre', {}, [el('code', lang ? { class: `language-${lang}` } : {}, [t.content])]));
        break;
      }
      case 'latex_block':
        top().children.push(el('p', {}, [el('latex', { display: 'true' }, [t.content])]));
        break;
      case TABLE_REST:
        top().children.push(el('table-rest', {}, [t.content]));
        break;
      case 'hr':
        top().children.push(el('hr'));
        break;
      default:
        if (t.content) top().children.push(t.content);
    }
  }
  // A list item that starts with a task mark is drawn without its bullet.
  markTaskItems(root);
  return root.children;
}

/**
 * Goes on into the children of marked items too, so nested task lists are found.
 */
function markTaskItems(node: MdElement): void {
  for (const c of node.children) {
    if (typeof c === 'string') continue;
    if (c.tag === 'li' && hasLeadingCheckbox(c)) c.attrs.class = 'task-list-item';
    markTaskItems(c);
  }
}

function hasLeadingCheckbox(li: MdElement): boolean {
  const first = li.children[0];
  if (!first || typeof first === 'string') return false;
  if (first.tag === 'input') return true;
  // A loose list keeps its paragraph, so the checkbox sits one level deeper there. The optional
  // access covers a paragraph without children.
  return first.tag === 'p' && typeof first.children[0] !== 'string' && first.children[0]?.tag === 'input';
}

/** The text content of a node. */
export function textContent(node: MdNode): string {
  // Attributes do not count: an image or a hard break has no children and yields an empty string.
  return typeof node === 'string' ? node : node.children.map(textContent).join('');
}
