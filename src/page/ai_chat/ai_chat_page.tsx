import { useNavigator } from '../../platform/route_context';

/** The assistant's chat page (least form). */
export function AiChatPage({ initialText }: { initialText?: string }) {
  const navigator = useNavigator();
  return (
    <div className="page ai-chat-page" data-testid="ai-chat-page" data-initial-text={initialText ?? ''}>
      <div className="app-bar">
        <button className="icon-btn" aria-label="返回" onClick={() => void navigator.maybePop()}>
          ‹
        </button>
        <div className="app-bar-title">OrvikAI</div>
        <div style={{ width: 40 }} />
      </div>
    </div>
  );
}
