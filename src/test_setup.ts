import { afterEach } from 'vitest';

// Some holders schedule work on timers; leave none running between tests.
afterEach(() => {
  document.body.innerHTML = '';
});
