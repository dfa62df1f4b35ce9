import { useEffect, type ReactNode } from 'react';
import type { MdElement } from './markdown_tree';
import { textContent } from './markdown_tree';

/**
 * A special view for some code blocks (a diagram, say). `accepts` gets the
 * code element's class ("language-xxx", or empty) and the trimmed code.
 */
export interface CodeBlockPlugin {
  readonly name: string;
  accepts(className: string, code: string): boolean;
  /** Called while the answer streams; the block shows as plain code meanwhile. */
  warmUp?(code: string): void;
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

function WarmUp({ plugin, code }: { plugin: CodeBlockPlugin; code: string }) {
  useEffect(() => {
    plugin.warmUp?.(code);
  }, [plugin, code]);
  return null;
}

/** A code block of an answer: plain code that wraps at the bubble's width, or a plugin's view. */
export function WrapCodeBlock({ element, isStreaming }: { element: MdElement; isStreaming: boolean }) {
  const first = element.children[0];
  const codeEl = first && typeof first !== 'string' ? first : null;
  const className = codeEl?.attrs.class ?? '';
  const full = textContent(element);
  const code = codeEl ? textContent(codeEl).trim() : '';
  const plugin = code !== '' ? plugins.find((p) => p.accepts(className, code)) : undefined;
  if (plugin && !isStreaming) return <>{plugin.view(code, full)}</>;
  return (
    <pre className="md-code">
      {plugin && <WarmUp plugin={plugin} code={code} />}
      <code>{full.replace(/\n+$/, '')}</code>
    </pre>
  );
}
