// Answers used by tests, the preview page and the render benchmark.

/** A formula whose macros expand far past what the formula renderer allows. */
export const formulaBomb = `$\\def\\a{${'x'.repeat(200)}}${'\\a'.repeat(300)}$`;

/**
 * Nearly every payload sets window.__pwned if it runs in the page, so reading that one global
 * shows whether it did; the SVG data image calls alert instead. The last entry keeps its script
 * inside a code fence, which the sanitizer passes unchanged.
 */
export const hostileAnswers: readonly string[] = [
  '<script>window.__pwned = 1</script> after script',
  '<img src=x onerror="window.__pwned=1"> image with handler',
  '<iframe src="javascript:window.__pwned=1"></iframe> frame',
  '[click me](javascript:window.__pwned=1) and [data](data:text/html,<script>window.__pwned=1</script>)',
  '<svg onload="window.__pwned=1"><script>window.__pwned=1</script></svg> svg',
  '![x](javascript:window.__pwned=1) ![y](data:image/svg+xml,<svg onload=alert(1)>)',
  '<a href="javascript:window.__pwned=1" onclick="window.__pwned=1">html link</a>',
  '$\\href{javascript:window.__pwned=1}{formula link}$ and $\\htmlClass{x}{y}$',
  '<div style="position:fixed;inset:0" onmouseover="window.__pwned=1">overlay</div>',
  '```html\n<script>window.__pwned=1</script>\n```',
];

/**
 * The first formula has no dollars, so it exercises _wrapLatexCommandsInPlain: the run stops at
 * the Chinese characters on both sides, is trimmed, and becomes $\frac{s}{t}$. Backslashes and
 * backticks are escaped for the template literal.
 */
export const sampleAnswerZh = `## 运动学小结

已知物体做**匀速直线运动**，速度为 \\frac{s}{t} ，路程与时间成正比。

1. 位移公式：$s = vt$
2. 加速度：\\(a = \\frac{\\Delta v}{\\Delta t}\\)
3. 能量守恒

$$
E_k = \\frac{1}{2}mv^2
$$

| 物理量 | 符号 | 单位 |
|---|---|---|
| 速度 | $v$ | m/s |
| 时间 | $t$ | s |

\`\`\`python
def speed(s, t):
    return s / t  # 一行很长很长的注释，用来检查代码在气泡内换行而不是横向滚动
\`\`\`

> 注意：这里是引用。<br>第二行

- [x] 已完成
- [ ] 未完成`;

/**
 * Keep the dollars around the inline formula: Tibetan letters are no boundary in
 * _isLatexWrapBoundary, so a bare command would draw the neighbouring words into its formula.
 */
export const sampleAnswerBo = `## སློབ་ཚན་གྱི་གནད་བསྡུས།

ང་ཚོས་**མགྱོགས་ཚད**ནི་ $v = \\frac{s}{t}$ ཡིན།

1. དང་པོ། ཐག་ཚད།
2. གཉིས་པ། དུས་ཚོད།

$$
F = ma
$$

| མིང་། | རྟགས། |
|---|---|
| ཤུགས། | $F$ |

\`\`\`js
const v = s / t;
\`\`\``;
