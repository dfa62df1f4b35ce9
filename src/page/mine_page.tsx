/** The Mine tab. */
export function MinePage() {
  return <div className="page mine-page" data-testid="mine-page" />;
}
