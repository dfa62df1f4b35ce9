/*
 * Checks that direction controls vanish from names while the other characters stay in their stored
 * order, letters of right-to-left scripts included.
 */
import { describe, expect, it } from 'vitest';
import { withoutBidiControls } from './bidi_text';

describe('names shown without direction controls', () => {
  it.each([
    ['a right-to-left override', 'invoice\u202Efdp.txt', 'invoicefdp.txt'],
    ['embeddings and a pop', '\u202Ba\u202Db\u202Cc.pdf', 'abc.pdf'],
    ['isolates', 'x\u2066y\u2067z\u2068w\u2069.docx', 'xyzw.docx'],
    ['marks', 'a\u200Eb\u200Fc\u061Cd.txt', 'abcd.txt'],
    ['Tibetan and Chinese names untouched', 'བོད་ཡིག་报告.pdf', 'བོད་ཡིག་报告.pdf'],
    ['Arabic letters kept, only the control goes', 'تقرير\u202E.txt', 'تقرير.txt'],
  ])('%s', (_n, name, shown) => {
    // Controls are dropped without a replacement, so 'a', 'b' and 'c' between embeddings close up
    // to 'abc'.
    expect(withoutBidiControls(name)).toBe(shown);
  });
});
