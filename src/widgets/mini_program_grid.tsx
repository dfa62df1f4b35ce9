/*
 * Draws the mini programs as tappable tiles, in one of two layouts chosen by how many rules
 * arrive. Exactly two give the large review tiles; any other count is filtered, capped and laid
 * out in lines of four. Both layouts share the icon loader and the name lookup, and both report a
 * tap with the rule's own name, not the translated one.
 */
import { useState } from 'react';
import './mini_program_grid.css';
import { S } from '../generated/l10n';
import { AssetImage } from '../image';
import { apiBaseUrl } from '../net/app_config';
import type { MiniProgramRule } from '../providers/mini_program_provider';

/**
 * Keyed by the name as the rule carries it. The values are functions so that the text is read at
 * each call and follows the current language.
 */
const localizedNames: Record<string, () => string> = {
  语音翻译: () => S.current.yyfy1,
  翻译: () => S.current.fanyi,
  图译: () => S.current.tuyi,
  识别: () => S.current.shibie,
  词典: () => S.current.cidian,
  文献: () => S.current.wenxian,
  藏医: () => S.current.cangyi,
  听书: () => S.current.tingshu,
  OrvikAI: () => S.current.vmrxlgj,
};

export function getLocalizedName(name: string): string {
  // A name the table lacks is shown as it came.
  return localizedNames[name]?.() ?? name;
}

/** The rows the grid shows: not hidden by the number 1, not the assistant's own row, at most eight. */
export function shownRules(rules: readonly MiniProgramRule[]): MiniProgramRule[] {
  // Only the number 1 hides a row; a missing value, 0 or the string "1" does not. Filtering comes
  // before the cut, so hidden rows use up none of the eight places: ten rows with two filtered out
  // still fill the grid.
  return rules.filter((r) => r.isVisible !== 1 && r.name !== 'OrvikAI').slice(0, 8);
}

function iconUrl(rule: MiniProgramRule): string {
  // The path is appended with no separator added; a null or undefined one leaves the base address
  // alone.
  return `${apiBaseUrl}${String(rule.iconUrl ?? '')}`;
}

/**
 * The image is mounted but transparent while loading, since it has to be in the DOM to report load
 * or error. The placeholder stays until it succeeds, and is told whether it stands for loading or
 * for failure.
 */
function NetworkIcon({ src, size, placeholder }: { src: string; size: number; placeholder: (failed: boolean) => React.ReactNode }) {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  return (
    <div className="mp-icon" style={{ width: size, height: size }}>
      {state !== 'ok' && <div className="mp-icon-placeholder">{placeholder(state === 'failed')}</div>}
      {state !== 'failed' && <img src={src} alt="" draggable={false} onLoad={() => setState('ok')} onError={() => setState('failed')} style={{ opacity: state === 'ok' ? 1 : 0 }} />}
    </div>
  );
}

/** The Discover grid: two large tiles in review mode, else up to two lines of four. */
export function MiniProgramGrid({ rules, onTap, screenWidth }: { rules: readonly MiniProgramRule[]; onTap: (name: string) => void; screenWidth: number }) {
  // Counts the rules as given, before filtering, so in this layout the visibility flag and the
  // assistant's name are not looked at. Subtitles and placeholders go by position, which the
  // length check keeps within the two tiles.
  if (rules.length === 2) {
    const tiles = [
      { subtitle: S.current.fanyisubtitle, placeholder: 'shibie.png' },
      { subtitle: S.current.tpsbsubtitle, placeholder: 'yuyanfanyi.png' },
    ];
    return (
      <div className="mp-grid mp-grid-review" data-testid="mini-program-grid">
        {rules.map((rule, i) => (
          <button key={i} className="mp-review-tile" onClick={() => onTap(String(rule.name ?? ''))} data-testid="mini-program-tile">
            <NetworkIcon src={iconUrl(rule)} size={60} placeholder={() => <AssetImage name={tiles[i].placeholder} width={30} height={30} fit="contain" />} />
            <div className="mp-review-name">{getLocalizedName(String(rule.name ?? ''))}</div>
            <div className="mp-review-subtitle">{tiles[i].subtitle}</div>
          </button>
        ))}
      </div>
    );
  }
  // A screen width of 374 gives (374 - 134) / 4 = 60 per item, an icon of 48 and a minimum item
  // height of 80.
  const itemWidth = (screenWidth - 134) / 4;
  const iconSize = 0.8 * itemWidth;
  const shown = shownRules(rules);
  // Draws one line of items. While an icon loads its place stays empty; the grey mark appears only
  // after a failure.
  const line = (items: MiniProgramRule[]) => (
    <div className="mp-grid-line">
      {items.map((rule, i) => (
        <button key={i} className="mp-item" style={{ width: itemWidth, minHeight: itemWidth + 20 }} onClick={() => onTap(String(rule.name ?? ''))} data-testid="mini-program-item">
          <NetworkIcon
            src={iconUrl(rule)}
            size={iconSize}
            placeholder={(failed) =>
              failed ? (
                <svg width="16" height="16" viewBox="0 0 24 24" aria-label="加载失败">
                  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z" fill="#b0b3bd" />
                </svg>
              ) : null
            }
          />
          <div className="mp-item-name" style={{ width: itemWidth }}>
            {getLocalizedName(String(rule.name ?? ''))}
          </div>
        </button>
      ))}
    </div>
  );
  // Six shown rules make a line of four and a line of two; with none, the container stays empty.
  return (
    <div className="mp-grid" data-testid="mini-program-grid">
      {shown.length > 0 && line(shown.slice(0, 4))}
      {shown.length > 4 && line(shown.slice(4, 8))}
    </div>
  );
}
