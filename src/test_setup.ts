import { afterEach } from 'vitest';
import { S } from './generated/l10n';
import { logger } from './platform/logger';

// Some holders schedule work on timers; leave none running between tests.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  // Testing Library cleans up by itself only with global test functions; unmount
  // here so no React work of one test runs on after its file's environment is gone.
  const { cleanup } = await import('@testing-library/react');
  cleanup();
  document.body.innerHTML = '';
});

// Pages read S.current while they build; in the app the root view loads it first.
S.load({ languageCode: 'zh', countryCode: 'CN' });

// Log lines go to the tests' own sinks, not to the console of the run.
logger.init({ sinks: [] });
