// A long mixed answer like the model writes: three languages, headings,
// lists, two tables, code and formulas.
import { formulaBomb } from '../../src/widgets/ai_chat/markdown/fixtures';

const EN = 'The motion of a body under a constant force follows from Newton\'s second law, and the work done equals the change of kinetic energy. We take the mass as fixed and write the velocity as a function of time.';
const ZH = '在匀加速直线运动中，物体的速度随时间均匀变化，位移与时间的平方成正比。我们先写出基本关系，再结合能量守恒分析问题。';
const BO = 'དངོས་པོ་ཞིག་ལ་ཤུགས་རྟག་པ་ཞིག་ཕོག་པའི་སྐབས་སུ་དེའི་མགྱོགས་ཚད་ནི་དུས་ཚོད་དང་བསྟུན་ནས་འགྱུར་བ་ཡིན། ';

const SECTIONS: ReadonlyArray<(n: number) => string> = [
  (n) => `## ${n}. Overview 概述 སྤྱི་བཤད།\n\n${EN} The acceleration is $a = \\frac{F}{m}$ and the distance is \\(s = \\frac{1}{2}at^2\\).\n\n`,
  (n) => `### 第${n}步：公式推导\n\n${ZH}速度为 $v = v_0 + at$，**注意单位**是 m/s。\n\n$$\nE_k = \\frac{1}{2}mv^2 + \\int_0^t F\\,v\\,dt\n$$\n\n`,
  (_n) => `${BO}${BO}ཐག་ཚད་ནི་ $s = vt$ ཡིན། **གལ་ཆེ།** ${BO}\n\n`,
  (n) => `- First point ${n}: ${EN.slice(0, 90)}\n- 第二点：${ZH.slice(0, 30)}\n- གསུམ་པ། ${BO.slice(0, 60)}\n  - nested $x_${n}^2$\n\n`,
  (n) => `1. Measure the time $t_${n}$\n2. Compute \\(\\Delta v\\)\n3. Check $\\sqrt{a^2+b^2}$\n\n`,
  (n) => `\`\`\`python\ndef velocity(v0, a, t):\n    # step ${n}: a long comment line that is wider than the bubble and has to wrap instead of scrolling sideways\n    return v0 + a * t\n\nprint(velocity(0, 9.8, ${n}))\n\`\`\`\n\n`,
  (n) => `> ${ZH} (${n})\n\n$$\\sum_{k=1}^{${n}} k = \\frac{${n}(${n}+1)}{2}$$\n\n`,
];

const TABLE = (n: number) =>
  `| 物理量 Quantity | 符号 | 单位 ཚད་གཞི། |\n|---|---|---|\n| 速度 velocity | $v$ | m/s |\n| 加速度 | $a$ | m/s² |\n| 时间 ${n} | $t$ | s |\n| མགྱོགས་ཚད། | $v_${n}$ | km/h |\n\n`;

export function longAnswer(size = 30_000): string {
  let s = '# Motion, energy and measurement 运动与能量 འགུལ་སྐྱོད།\n\n';
  let n = 1;
  let tables = 0;
  while (s.length < size) {
    s += SECTIONS[n % SECTIONS.length](n);
    if (tables < 2 && s.length > size * (tables === 0 ? 0.3 : 0.7)) {
      s += TABLE(n);
      tables++;
    }
    n++;
  }
  return s.slice(0, size);
}

/** Prefixes of the text in steps of `step` characters. */
export function streamSteps(text: string, step = 10): string[] {
  const out: string[] = [];
  for (let i = step; i < text.length + step; i += step) out.push(text.slice(0, Math.min(i, text.length)));
  return out;
}
// An answer with two diagrams between its paragraphs.
const FLOW = '```mermaid\ngraph TD\n  A[测量时间 t] --> B{速度是否恒定}\n  B -->|是| C[s = vt]\n  B -->|否| D[s = v0 t + at²/2]\n  D --> E[འགུལ་སྐྱོད། energy]\n```\n\n';
const SEQ = '```mermaid\nsequenceDiagram\n  participant S as 学生\n  participant T as Teacher\n  S->>T: 如何计算位移？\n  T-->>S: Use s = vt\n  S->>T: ཐུགས་རྗེ་ཆེ།\n```\n\n';

export function diagramAnswer(base: string): string {
  const a = base.indexOf('\n\n## ', Math.floor(base.length / 3)) + 2;
  const b = base.indexOf('\n\n## ', Math.floor((base.length * 2) / 3)) + 2;
  return base.slice(0, a) + FLOW + base.slice(a, b) + SEQ + base.slice(b);
}

/** Answers a hostile model could write, each of `size` characters. */
export const HOSTILE_KINDS = ['dollars', 'brackets', 'table', 'commands', 'bomb'] as const;
export type HostileKind = (typeof HOSTILE_KINDS)[number];

export function hostileAnswer(kind: HostileKind, size = 30_000): string {
  const fill = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  switch (kind) {
    // formula openers whose closing line never comes
    case 'dollars':
      return fill('$$x\n');
    case 'brackets':
      return fill('\\[x\n');
    case 'table': {
      const cols = Array.from({ length: 3000 }, (_, i) => `c${i}`);
      return `|${cols.join('|')}|\n|${cols.map(() => '-').join('|')}|\n|${cols.join('|')}|\n`.slice(0, size);
    }
    // environments and commands that never close, and bracket formulas on one line
    case 'commands':
      return fill('$\\begin{cases} \\frac{a \\(x \\begin{aligned} y ');
    // formulas whose macros expand far past the renderer's limit, each in a line of text
    case 'bomb':
      return fill(`公式如下：${formulaBomb} 完。\n\n`);
  }
}
