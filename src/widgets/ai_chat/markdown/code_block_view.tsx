import { createContext, useContext, useEffect, type ReactNode } from 'react';
import type { MdElement } from './markdown_tree';
import { textContent } from './markdown_tree';

/**
 * A special view for some code blocks (a diagram, say). `accepts` gets the
 * code element's class ("language-xxx", or empty) and the trimmed code.
 */
export interface CodeBlockPlugin {
  readonly name: string;
  accepts(className: string, code: string): boolean;
  /**
   * Called while the answer streams, on every change of the block's code; the
   * block shows as plain code meanwhile. `slot` names the block (its answer
   * and its place in it) and stays the same while its code grows.
   */
  warmUp?(code: string, slot: string): void;
  /** The finished block's view, given the code and the block's whole text. */
  view(code: string, fullText: string): ReactNode;
}

const plugins: CodeBlockPlugin[] = [];

/** Adds a code-block view; one of the same name is replaced. */
export function registerCodeBlockPlugin(plugin: CodeBlockPlugin): void {
  const i = plugins.findIndex((p) => p.name === plugin.name);
  if (i >= 0) plugins[i] = plugin;
  else plugins.push(plugin);
}

export function unregisterCodeBlockPlugin(name: string): void {
  const i = plugins.findIndex((p) => p.name === name);
  if (i >= 0) plugins.splice(i, 1);
}

/** Whether the answer around a code block is still being generated. */
export const StreamingContext = createContext(false);

/** Where a code block sits: its answer and its top-level block. */
export const CodeBlockSlotContext = createContext('');

function WarmUp({ plugin, code, slot }: { plugin: CodeBlockPlugin; code: string; slot: string }) {
  useEffect(() => {
    plugin.warmUp?.(code, slot);
  }, [plugin, code, slot]);
  return null;
}

/** A code block of an answer: plain code that wraps at the bubble's width, or a plugin's view. */
export function WrapCodeBlock({ element, elementKey }: { element: MdElement; elementKey: string }) {
  const isStreaming = useContext(StreamingContext);
  const slot = `${useContext(CodeBlockSlotContext)}/${elementKey}`;
  const first = element.children[0];
  const codeEl = first && typeof first !== 'string' ? first : null;
  const className = codeEl?.attrs.class ?? '';
  const full = textContent(element);
  const code = codeEl ? textContent(codeEl).trim() : '';
  const plugin = code !== '' ? plugins.find((p) => p.accepts(className, code)) : undefined;
  if (plugin && !isStreaming) return <>{plugin.view(code, full)}</>;
  return (
    <pre className="md-code">
      {plugin && <WarmUp plugin={plugin} code={code} slot={slot} />}
      <code>{full.replace(/\n+$/, '')}</code>
    </pre>
  );
}
