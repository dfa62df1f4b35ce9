import { afterEach } from 'vitest';
import { S } from './generated/l10n';
import { logger } from './platform/logger';

// Some holders schedule work on timers; leave none running between tests.
afterEach(() => {
  if (typeof document !== 'undefined') document.body.innerHTML = '';
});

// Pages read S.current while they build; in the app the root view loads it first.
S.load({ languageCode: 'zh', countryCode: 'CN' });

// Log lines go to the tests' own sinks, not to the console of the run.
logger.init({ sinks: [] });
