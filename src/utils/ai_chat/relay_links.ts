// Markdown that the agent relay's answers carry besides their text: the
// knowledge-base sources of an answer and links to the files it sent.

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The relay's preview path, relative to the business API; the bubble resolves it. */
export const DIFY_FILE_PREVIEW_PATH = '/difychat/files/preview';

function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

const ENTITY: Readonly<Record<string, string>> = { '\\': '&#92;', '[': '&#91;', ']': '&#93;' };

/**
 * A name from the server as Markdown that reads as exactly that text: no
 * image, link, emphasis, formula or block can come of it. Brackets and the
 * backslash become character references, because a backslash before a
 * bracket is formula notation in answers; the rest is escaped by backslash.
 */
export function escapeMarkdownText(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const escaped = flat.replace(/[\\[\]`*_{}<>#|~$!&^]/g, (ch) => ENTITY[ch] ?? `\\${ch}`);
  // What would start a list, a quote or a heading at the start of a line.
  return escaped.replace(/^([-+=]|\d+(?=[.)]))/, (m) => (/^\d/.test(m) ? `${m}\\` : `\\${m}`));
}

/**
 * The numbered list of sources of an answer's `metadata`, or null when it
 * names none. A document is listed once, at its first place.
 */
export function buildDifyCitations(metadata: unknown): string | null {
  if (!isObject(metadata)) return null;
  const resources = metadata.retriever_resources;
  if (!Array.isArray(resources) || resources.length === 0) return null;
  const names: string[] = [];
  for (const r of resources) {
    if (!isObject(r)) continue;
    const name = asText(r.document_name ?? r.dataset_name).trim();
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  if (names.length === 0) return null;
  return `\n\n---\n\n**参考来源**\n\n${names.map((n, i) => `${i + 1}. ${escapeMarkdownText(n)}\n`).join('')}`;
}

/** The preview link of a file the relay sent: its own URL goes only into the query. */
export function difyFilePreviewLink(url: string): string {
  // URLSearchParams encodes a query component with a space as "+".
  return `${DIFY_FILE_PREVIEW_PATH}?${new URLSearchParams({ url }).toString()}`;
}

/** The Markdown of a `message_file` event: an image, or a link named by the file. */
export function buildDifyFileMarkdown(event: Readonly<Record<string, unknown>>): string | null {
  const url = typeof event.url === 'string' ? event.url.trim() : '';
  if (url === '') return null;
  const link = difyFilePreviewLink(url);
  if (typeof event.type === 'string' && event.type.toLowerCase() === 'image') return `\n\n![](${link})\n`;
  const name = event.filename === undefined || event.filename === null ? '附件' : asText(event.filename);
  return `\n\n[${escapeMarkdownText(name) || '附件'}](${link})\n`;
}

const THINK_BLOCK = /<think>[\s\S]*?<\/think>/gi;
const THINKING_BLOCK = /<thinking>[\s\S]*?<\/thinking>/gi;

/** The text without its think blocks (shortest match, any case, across lines). */
export function removeThinkBlocks(text: string): string {
  return text.replace(THINK_BLOCK, '').replace(THINKING_BLOCK, '');
}
