import { useEffect } from 'react';
import { useBuildContext } from '../platform/route_context';
import { readProvider } from '../platform/root_registry';
import { settings } from '../platform/settings_store';
import { MiniProgramProvider } from '../providers/mini_program_provider';
import { UserInfoProvider } from '../providers/user_info_provider';
import { DiscoverPage } from './discover_page';

/** The main page (least form until the two-tab page lands): the Discover tab and its loads. */
export function MainPage() {
  const context = useBuildContext();
  useEffect(() => {
    const rules = readProvider(MiniProgramProvider);
    rules.context = context;
    void rules.fetchRule();
    if (settings.getString('token')) void readProvider(UserInfoProvider).fetchUserInfo().then(() => rules.fetchRule());
  }, [context]);
  return (
    <div className="page main-page" data-testid="main-page">
      <DiscoverPage />
    </div>
  );
}
