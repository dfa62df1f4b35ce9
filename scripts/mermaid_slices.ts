// Build step for the diagram page: cuts mermaid's render into short tasks
// (see assets/mermaid/render_slices.ts) and gives it a faster copy of its
// configuration. Each change is made at a known place in mermaid's code; the
// build fails when one of them is not found as often as expected, so an
// update of mermaid that moves them is noticed at once.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const SLICE = 'if (__sliceDue()) await __nextSlice();';
const SLICES_MODULE = fileURLToPath(new URL('../assets/mermaid/render_slices.ts', import.meta.url));

interface Change {
  readonly name: string;
  /** The new code goes between `before` and `after`, or takes the place of both with `replace`. */
  readonly before: string;
  readonly after: string;
  readonly code: string;
  readonly replace?: boolean;
  /** Code made from the whole module, added at its end. */
  readonly append?: (module: string) => string;
  /** How often `before + after` occurs in the module that holds it. */
  readonly count: number;
}

const replace = (name: string, before: string, code: string, count = 1): Change => ({ name, before, after: '', code, replace: true, count });

/**
 * dagre lays a graph out in one go, step after step; its steps are kept as
 * they are and run in the same order, with a check between two of them.
 */
function dagreLayoutInSlices(module: string): string {
  const head = 'function runLayout(g, time) {\n';
  const start = module.indexOf(head) + head.length;
  const body = module.slice(start, module.indexOf('\n}\n', start)).split('\n');
  const step = /^ {2}time\('[^']+', \(\) => [^;]+\);$/;
  const odd = body.filter((line) => !step.test(line));
  if (body.length < 20 || odd.length > 0) throw new Error(`mermaid-slices: dagre's layout steps are not as expected: ${odd.join(' | ')}`);
  return `
export async function layoutInSlices(g) {
  const time = util.notime;
  const layoutGraph = buildLayoutGraph(g);
  await runLayoutInSlices(layoutGraph, time);
  updateInputGraph(g, layoutGraph);
}
async function runLayoutInSlices(g, time) {
${body.map((line) => `${line}\n  ${SLICE}`).join('\n')}
}
`;
}

const slice = (name: string, before: string, after: string, indent: string): Change => ({ name, before, after, code: `${indent}${SLICE}\n`, count: 1 });

export const MERMAID_CHANGES: readonly Change[] = [
  // the render itself: set-up, parse, draw and the sanitised copy of the picture, each in a task of its own
  slice('render: before parsing', '', '  let diag;\n  let parseEncounteredException;\n', '  '),
  slice('render: parse', '', '    await parser.parse(text);\n    return new _Diagram(', '    '),
  slice('render: parsed', '', '  const element = root.select(enclosingDivID_selector).node();\n  const diagramType = diag.type;\n', '  '),
  slice('render: before drawing', '', '  try {\n    if (false) {\n      await profiler.span("draw"', '  '),
  slice('render: after drawing', '', '  const svgNode = root.select(`${enclosingDivID_selector} svg`);\n', '  '),
  // the picture read out as text, then sanitised in a task of its own
  replace('render: copy async', '  const serializeSvg = /* @__PURE__ */ __name(() => {\n', '  const serializeSvg = /* @__PURE__ */ __name(async () => {\n'),
  replace('render: copy awaited', ' : serializeSvg();\n', ' : await serializeSvg();\n'),
  slice('render: before sanitising', '    code = cleanUpSvgCode(code, isSandboxed, evaluate(config.arrowMarkerAbsolute));\n', '    if (isSandboxed) {\n', '    '),
  // sequence diagrams: the loops over messages and participants, where text is measured and drawn
  slice('sequence: message widths', 'async function getMaxMessageWidthPerActor(actors, messages, diagObj) {\n  const maxMessageWidthPerActor = {};\n  for (const msg of messages) {\n', '', '    '),
  slice('sequence: participant sizes', '  for (const prop of actors.keys()) {\n', '    const actor = actors.get(prop);\n    if (actor.wrap) {\n', '    '),
  slice('sequence: loop bounds', '  let current, noteModel, msgModel;\n  for (const msg of messages) {\n', '', '    '),
  slice('sequence: message layout', '  let index = 0;\n  for (const msg of messages) {\n', '', '    '),
  slice('sequence: messages drawn', '  for (const e of messagesToDraw) {\n', '    await drawMessage(', '    '),
  slice('sequence: participants drawn', '    for (const actorKey of actorKeys) {\n', '      const actor = actors.get(actorKey);\n      await svgDraw_default.drawActor(', '      '),
  slice('sequence: participants drawn at the foot', '    for (const actorKey of actorKeys) {\n', '      const actor = actors.get(actorKey);\n      if (!actor.stopy) {\n', '      '),
  // the layout shared by flowcharts, state, class and other graph diagrams: each node and label measured, laid out, drawn
  slice('graph: node', 'async function insertNode(elem, node, renderOptions) {\n', '  let newEl;\n  let el;\n', '  '),
  slice('graph: node measured', '  const childNodeEl = await insertNode(nodesGroup, node, renderOptions);\n', '  const boundingBox = childNodeEl.node()?.getBBox()', '  '),
  slice('graph: edge label', 'var insertEdgeLabel = /* @__PURE__ */ __name(async (elem, edge) => {\n', '  const config = getConfig2();\n', '  '),
  slice('graph: before measuring', '', '    const measure = false ? await profiler.span("measure"', '    '),
  slice('graph: before layout', '', '    const coreResult = false ? await profiler.span("layout"', '    '),
  slice('graph: before painting', '', '    const paintContext = {\n      ...renderContext,\n      measure\n', '    '),
  slice('graph: node painted', '  for (const node of options.getNodes?.(data4Layout, context) ?? data4Layout.nodes) {\n', '    if (options.skipNode?.(node, context)) {\n', '    '),
  slice('graph: edge painted', '  for (const edge of data4Layout.edges) {\n', '    if (shouldSkipPaintEdge(edge, options)) {\n', '    '),
  // dagre's layout, step by step (its own layout stays for other callers)
  { name: 'dagre: layout in slices', before: 'function runLayout(g, time) {\n', after: '', code: '', append: dagreLayoutInSlices, count: 1 },
  replace(
    'dagre: layout step async',
    'var runDagreGraphLayout = /* @__PURE__ */ __name((graph) => {',
    'import { layoutInSlices as __dagreLayoutInSlices } from "dagre-d3-es/src/dagre/layout.js";\nvar runDagreGraphLayout = /* @__PURE__ */ __name(async (graph) => {',
  ),
  replace('dagre: layout awaited', '    profiler.begin("layoutCore");\n  }\n  dagreLayout(graph);\n', '    profiler.begin("layoutCore");\n  }\n  await __dagreLayoutInSlices(graph);\n'),
  replace('dagre: layout core async', 'var runDagreLayoutCore = /* @__PURE__ */ __name((data4Layout, context) => {', 'var runDagreLayoutCore = /* @__PURE__ */ __name(async (data4Layout, context) => {'),
  replace('dagre: layout step awaited', '  runDagreGraphLayout(measuredLayout.graph);\n', '  await runDagreGraphLayout(measuredLayout.graph);\n', 2),
  slice('graph: subgraph laid out', '  const measuredLayout = await measureDagreGraph(options);\n', '  await runDagreGraphLayout(measuredLayout.graph);\n', '  '),
  slice('graph: subgraph painted', '  await runDagreGraphLayout(measuredLayout.graph);\n', '  return await paintDagreLayoutCore(measuredLayout);\n', '  '),
  slice('flowchart: view box', '  await render(data4Layout, svg);\n', '  const padding = data4Layout.config.flowchart?.diagramPadding ?? 8;\n', '  '),
  // the configuration copy asked for by every step of every diagram
  replace(
    'configuration copy',
    'var getConfig = /* @__PURE__ */ __name(() => {\n  return assignWithDepth_default({}, currentConfig);\n}, "getConfig");',
    'var getConfig = /* @__PURE__ */ __name(() => {\n  return __cloneConfig(currentConfig);\n}, "getConfig");',
  ),
];

const IMPORTS = `import { sliceDue as __sliceDue, nextSlice as __nextSlice, cloneConfig as __cloneConfig } from ${JSON.stringify(SLICES_MODULE)};\n`;

function occurrences(code: string, find: string): number {
  let n = 0;
  for (let i = code.indexOf(find); i >= 0; i = code.indexOf(find, i + find.length)) n++;
  return n;
}

/** Applies the changes whose code this module holds; returns the new code (null when none applies) and their names. */
export function changeMermaidModule(code: string): { code: string | null; applied: string[]; wrongCount: string[] } {
  const applied: string[] = [];
  const wrongCount: string[] = [];
  let out = code;
  for (const change of MERMAID_CHANGES) {
    const find = change.before + change.after;
    const n = occurrences(out, find);
    if (n === 0) continue;
    if (n !== change.count) {
      wrongCount.push(`${change.name} (${n} times)`);
      continue;
    }
    out = out.split(find).join(change.replace ? change.code : change.before + change.code + change.after);
    if (change.append) out += change.append(out);
    applied.push(change.name);
  }
  return { code: applied.length > 0 ? IMPORTS + out : null, applied, wrongCount };
}

const MERMAID_MODULE = /[\\/]node_modules[\\/](?:mermaid[\\/]dist[\\/].*\.mjs|dagre-d3-es[\\/]src[\\/]dagre[\\/]layout\.js)$/;

export function mermaidSlices(): Plugin {
  const applied = new Set<string>();
  return {
    name: 'mermaid-slices',
    apply: 'build',
    transform(code, id) {
      if (!MERMAID_MODULE.test(id)) return null;
      const result = changeMermaidModule(code);
      if (result.wrongCount.length > 0) this.error(`mermaid-slices: found too often in ${id}: ${result.wrongCount.join(', ')}`);
      for (const name of result.applied) {
        if (applied.has(name)) this.error(`mermaid-slices: ${name} found in a second module (${id})`);
        applied.add(name);
      }
      return result.code === null ? null : { code: result.code, map: null };
    },
    buildEnd(error) {
      if (error) return;
      const missing = MERMAID_CHANGES.filter((c) => !applied.has(c.name)).map((c) => c.name);
      if (missing.length > 0) this.error(`mermaid-slices: not found in mermaid's code: ${missing.join(', ')}`);
    },
  };
}
