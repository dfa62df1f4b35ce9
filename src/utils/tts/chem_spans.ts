// Chemical terms and equation spans, found by one left-to-right scan.
//
// A term is an optional coefficient, then elements (a capital, an optional
// small letter, an optional count in digits, subscript digits or "_" digits)
// or parenthesised groups of elements, then an optional count. A span is a
// term followed by further terms, each joined by an operator or arrow (blanks
// around it allowed) or by blanks alone. The results are those of the
// backtracking patterns this replaces, found in linear time: a run such as "H"
// and 20,000 digits made those patterns take about a second.

const isAsciiDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const isCountDigit = (c: string | undefined) => c !== undefined && ((c >= '0' && c <= '9') || (c >= '₀' && c <= '₉'));
const isCapital = (c: string | undefined) => c !== undefined && c >= 'A' && c <= 'Z';
const isSmall = (c: string | undefined) => c !== undefined && c >= 'a' && c <= 'z';
const isBlank = (c: string | undefined) => c !== undefined && /\s/.test(c);
const isOperator = (c: string | undefined) => c !== undefined && '+=→←↑↓⇌'.includes(c);

/** End of an element starting at i, or -1. */
function element(s: string, i: number): number {
  if (!isCapital(s[i])) return -1;
  let j = i + 1;
  if (isSmall(s[j])) j++;
  if (isCountDigit(s[j])) {
    while (isCountDigit(s[j])) j++;
  } else if (s[j] === '_' && isAsciiDigit(s[j + 1])) {
    j++;
    while (isAsciiDigit(s[j])) j++;
  }
  return j;
}

/** End of a parenthesised group starting at i, or -1. */
function group(s: string, i: number): number {
  if (s[i] !== '(') return -1;
  let j = element(s, i + 1);
  if (j < 0) return -1;
  for (let k = element(s, j); k >= 0; k = element(s, j)) j = k;
  return s[j] === ')' ? j + 1 : -1;
}

function unit(s: string, i: number): number {
  const e = element(s, i);
  return e >= 0 ? e : group(s, i);
}

/** End of a term starting at i, or -1. */
function term(s: string, i: number): number {
  let j = i;
  while (isAsciiDigit(s[j])) j++;
  let end = unit(s, j);
  if (end < 0) return -1;
  for (let k = unit(s, end); k >= 0; k = unit(s, end)) end = k;
  while (isCountDigit(s[end])) end++;
  return end;
}

/** Where the scan may try next after no term could start at i. */
function skip(s: string, i: number): number {
  if (!isAsciiDigit(s[i])) return i + 1;
  let j = i;
  while (isAsciiDigit(s[j])) j++;
  return j;
}

/** End of one joined term after a term ending at i, or -1. */
function continuation(s: string, i: number): number {
  let j = i;
  while (isBlank(s[j])) j++;
  if (isOperator(s[j])) {
    let k = j + 1;
    while (isBlank(s[k])) k++;
    const e = term(s, k);
    if (e >= 0) return e;
  }
  return j > i ? term(s, j) : -1;
}

/** Every chemical term, as [start, end) ranges, left to right. */
export function findChemTerms(s: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let i = 0; i < s.length; ) {
    const e = term(s, i);
    if (e < 0) i = skip(s, i);
    else {
      out.push([i, e]);
      i = e;
    }
  }
  return out;
}

/** Every equation span (two or more joined terms), as [start, end) ranges, left to right. */
export function findEquationSpans(s: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let i = 0; i < s.length; ) {
    const first = term(s, i);
    if (first < 0) {
      i = skip(s, i);
      continue;
    }
    let end = first;
    for (let e = continuation(s, end); e >= 0; e = continuation(s, end)) end = e;
    if (end > first) out.push([i, end]);
    // No span can start inside the first term: it would end where this one
    // ends, or before a letter or digit, and be joined to nothing either way.
    i = end;
  }
  return out;
}
