import { useState } from 'react';
import { AssetImage } from '../../image';
import { Glyph } from '../ai_chat/bubble_icons';
import './agent_icon.css';

export type AgentIconKind = { kind: 'default' } | { kind: 'emoji'; glyph: string } | { kind: 'image'; url: string };

// One glyph as people type it: pictographs with their joiners, variation
// selectors, skin tones, keycaps and flags. Anything else is not drawn as text.
const EMOJI = /^(?:[\p{Extended_Pictographic}\p{Emoji_Presentation}\p{Emoji_Modifier}\p{Regional_Indicator}]|\u200d|\ufe0f|\u20e3|[#*0-9](?=\ufe0f?\u20e3))+$/u;
const MAX_GLYPH_UNITS = 16;

export function isEmojiGlyph(text: string): boolean {
  return text !== '' && text.length <= MAX_GLYPH_UNITS && EMOJI.test(text);
}

/**
 * How an agent's icon text is drawn: an absolute web address is an image, an
 * emoji (with or without the "emoji:" prefix) one glyph, and everything else,
 * the empty text included, the default tile.
 */
export function agentIconKind(icon: string): AgentIconKind {
  const text = icon.trim();
  if (/^https?:\/\//i.test(text)) return { kind: 'image', url: text };
  const glyph = text.startsWith('emoji:') ? text.slice(6).trim() : text;
  return isEmojiGlyph(glyph) ? { kind: 'emoji', glyph } : { kind: 'default' };
}

/** The agent's 40 px icon. The list draws its default as a robot tile, the welcome header as the assistant logo. */
export function AgentIcon({ icon, fallback }: { icon: string; fallback: 'robot' | 'logo' }) {
  const kind = agentIconKind(icon);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const fallbackTile =
    fallback === 'robot' ? (
      <span className="agent-icon agent-icon-default" data-icon="default">
        <Glyph name="robot" size={24} color="#2d81ff" />
      </span>
    ) : (
      <span className="agent-icon" data-icon="default">
        <AssetImage name="ai-logo.png" width={40} height={40} fit="cover" />
      </span>
    );
  if (kind.kind === 'emoji') {
    return (
      <span className="agent-icon agent-icon-emoji" data-icon="emoji">
        {kind.glyph}
      </span>
    );
  }
  if (kind.kind === 'default' || failedUrl === kind.url) return fallbackTile;
  return (
    <span className={`agent-icon agent-icon-loading-${fallback}`} data-icon="image">
      <img
        src={kind.url}
        alt=""
        referrerPolicy="no-referrer"
        className={loadedUrl === kind.url ? 'agent-icon-img loaded' : 'agent-icon-img'}
        onLoad={() => setLoadedUrl(kind.url)}
        onError={() => setFailedUrl(kind.url)}
      />
    </span>
  );
}
