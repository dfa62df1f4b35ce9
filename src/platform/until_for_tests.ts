// Test support: wait for a state holder to reach a condition.
import type { ChangeNotifier } from './change_notifier';

/** Resolves once `cond()` holds, checking now and on every notification; rejects after `ms`. */
export function until(holder: ChangeNotifier, cond: () => boolean, ms = 5000): Promise<void> {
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
