/** The Discover tab. */
export function DiscoverPage() {
  return <div className="page discover-page" data-testid="discover-page" />;
}
