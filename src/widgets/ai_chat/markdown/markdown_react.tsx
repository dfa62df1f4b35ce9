/*
 * Turns the element tree of a rendered answer into React elements, depth first. Strings pass
 * through as text. An element goes to the builder registered for its tag, or to a default view
 * that receives its children already rendered. A builder gets a callback instead, so it decides
 * whether and where its children are drawn. Keys are index paths down the tree, so an element
 * keeps its key while its position and its ancestors' positions stay the same.
 */
import { createElement, type ReactNode } from 'react';
import { MarkdownImageView } from './markdown_image_view';
import type { MdElement, MdNode } from './markdown_tree';

export type RenderChildren = (nodes: readonly MdNode[]) => ReactNode[];

/** Draws one element in place of the default view for its tag. */
export type ElementBuilder = (element: MdElement, key: string, renderChildren: RenderChildren) => ReactNode;

export type ElementBuilders = Readonly<Record<string, ElementBuilder>>;

// Tags the default view may create; anything else is drawn as its text.
const PLAIN_TAGS = new Set([
  'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
  'strong', 'em', 's', 'code', 'pre', 'hr', 'br',
]);

function defaultView(e: MdElement, key: string, children: ReactNode[]): ReactNode {
  switch (e.tag) {
    case 'a':
      // Drawn as a link, but there is no address to follow.
      return createElement('span', { key, className: 'md-link' }, ...children);
    case 'img':
      return createElement(MarkdownImageView, { key, src: e.attrs.src ?? '', alt: e.attrs.alt ?? '', title: e.attrs.title ?? '' });
    case 'input':
      return createElement('input', { key, type: 'checkbox', disabled: true, checked: e.attrs.checked === 'true', readOnly: true, className: 'md-task' });
    case 'ol':
      // The attribute is a string, so a list starting at "0" passes this test and keeps its 0.
      return createElement('ol', { key, start: e.attrs.start ? Number(e.attrs.start) : undefined }, ...children);
    case 'th':
    case 'td':
      return createElement(e.tag, { key, style: e.attrs.align ? { textAlign: e.attrs.align } : undefined }, ...children);
    case 'p':
    case 'li':
      return createElement(e.tag, { key, className: e.attrs.class }, ...children);
    case 'code':
      return createElement('code', { key, className: e.attrs.class }, ...children);
    case 'table':
      // The key sits on the wrapper, because that is the element placed in the sibling list.
      return createElement('div', { key, className: 'md-table-wrap' }, createElement('table', null, ...children));
    case 'table-rest':
      return createElement('div', { key, className: 'md-table-rest' }, ...children);
    case 'hr':
    case 'br':
      return createElement(e.tag, { key });
    default:
      // An unlisted tag loses its element but keeps its content: the children are still drawn,
      // inside a span.
      return PLAIN_TAGS.has(e.tag) ? createElement(e.tag, { key }, ...children) : createElement('span', { key }, ...children);
  }
}

/** Renders an element tree to React elements, with builders by tag. */
export function renderMarkdownNodes(nodes: readonly MdNode[], builders: ElementBuilders, keyPrefix = 'm'): ReactNode[] {
  const walk = (list: readonly MdNode[], prefix: string): ReactNode[] =>
    list.map((n, i) => {
      if (typeof n === 'string') return n;
      // With the default prefix, the third child of the first node gets "m.0.2".
      const key = `${prefix}.${i}`;
      const renderChildren: RenderChildren = (c) => walk(c, key);
      const builder = builders[n.tag];
      return builder ? builder(n, key, renderChildren) : defaultView(n, key, renderChildren(n.children));
    });
  return walk(nodes, keyPrefix);
}
