import { StrictMode } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach } from 'vitest';
import { AppNavigator, NavigatorKey } from './navigator';
import { NavigatorHost } from './navigator_host';
import { useBuildContext, type BuildContext } from './route_context';

afterEach(() => cleanup());

/**
 * Renders a navigator with a home page for view tests and hands back the home
 * page's build context, as a page would see it.
 */
export function renderNavigator({ strict = false }: { strict?: boolean } = {}): { navigator: AppNavigator; context: BuildContext; key: NavigatorKey } {
  const navigator = new AppNavigator();
  const key = new NavigatorKey();
  const box: { context: BuildContext | null } = { context: null };
  function Home() {
    box.context = useBuildContext();
    return <div data-testid="home">home</div>;
  }
  const host = <NavigatorHost navigator={navigator} navigatorKey={key} home={() => <Home />} />;
  // StrictMode as the development server runs the app: every effect runs, is cleaned up and runs again.
  render(strict ? <StrictMode>{host}</StrictMode> : host);
  if (!box.context) throw new Error('home page did not render');
  return { navigator, context: box.context, key };
}

/** Lets pending promise callbacks and the re-renders they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}
