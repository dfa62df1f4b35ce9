import type { MarkdownIt, StateCore, Token } from 'markdown-it';

/**
 * Columns a table draws as cells. Past them, the rest of each row is one
 * cell of plain text that scrolls on its own: a phone shows no more columns
 * than this usefully, and thousands of cells would hold up the page on every
 * update of a streaming answer.
 */
export const TABLE_COLUMN_CAP = 40;

/** Token of the rest of a row past the column cap; its content is the cells' text. */
export const TABLE_REST = 'table_rest';

function capRow(tokens: Token[], from: number, cap: number, state: StateCore): number {
  // A row: tr_open, then th/td_open, inline, th/td_close per cell, then tr_close.
  let end = from + 1;
  while (tokens[end].type !== 'tr_close') end++;
  const cells = (end - from - 1) / 3;
  if (cells <= cap) return end;
  const first = from + 1 + cap * 3;
  const rest: string[] = [];
  for (let k = first + 1; k < end; k += 3) rest.push(tokens[k].content);
  const cell = tokens[first];
  const open = new state.Token(cell.type, cell.tag, 1);
  const text = new state.Token(TABLE_REST, '', 0);
  text.content = rest.join(' | ').replace(/(?: \| )+$/, '');
  const close = new state.Token(cell.type.replace('_open', '_close'), cell.tag, -1);
  tokens.splice(first, end - first, open, text, close);
  return first + 3;
}

function capTables(state: StateCore): void {
  const cap = TABLE_COLUMN_CAP;
  const tokens = state.tokens;
  for (let i = 0; i < tokens.length; i++) {
    if (tokens[i].type === 'tr_open') i = capRow(tokens, i, cap, state);
  }
}

/** Caps the columns of tables before their cells' inline text is parsed. */
export function wideTables(md: MarkdownIt): void {
  md.core.ruler.after('block', 'wide_table', capTables);
}
