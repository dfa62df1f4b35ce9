import { ChatMarkdown } from '../../src/widgets/ai_chat/markdown/chat_markdown';

/** The answer as the chat shows it. */
export function BenchAnswer({ text, streaming }: { text: string; streaming: boolean }) {
  return (
    <div className="bench-row">
      <div className="bench-body">
        <ChatMarkdown content={text} isStreaming={streaming} />
      </div>
    </div>
  );
}
