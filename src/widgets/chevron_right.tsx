/** The grey right chevron at the end of a list row. */
export function ChevronRight({ color = '#c5c6cc' }: { color?: string }) {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" style={{ color, flex: 'none' }}>
      <path d="M6 3.5 l4.5 4.5 l-4.5 4.5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
