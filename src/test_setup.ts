import { afterEach } from 'vitest';

// Some holders schedule work on timers; leave none running between tests.
afterEach(() => {
  if (typeof document !== 'undefined') document.body.innerHTML = '';
});
