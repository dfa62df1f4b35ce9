import { DiscoverPage } from './discover_page';

/** The main page (least form until the two-tab page lands). */
export function MainPage() {
  return (
    <div className="page main-page" data-testid="main-page">
      <DiscoverPage />
    </div>
  );
}
