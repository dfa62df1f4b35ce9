// Test support: wait for a state holder to reach a condition.
import type { ChangeNotifier } from './change_notifier';

/** Resolves once `cond()` holds, checking now and on every notification; rejects after `ms` (within the test time-out, with room for a loaded machine). */
export function until(holder: ChangeNotifier, cond: () => boolean, ms = 12_000): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => {
      holder.removeListener(check);
      reject(new Error('timed out'));
    }, ms);
    function check() {
      if (!cond()) return;
      clearTimeout(t);
      holder.removeListener(check);
      resolve();
    }
    holder.addListener(check);
    check();
  });
}
