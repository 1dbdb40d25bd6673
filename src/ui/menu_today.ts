import { effect, signal } from '@preact/signals';
import { todayOnMenu, type TodayOnMenu } from '../models/today_on_menu';
import type { SlotReader } from '../state/container';
import { dailyHistoryProvider } from '../state/daily_history_provider';
import { appLifecycleProvider, clockProvider } from '../state/device_slots';
import { rewardsProvider } from '../state/rewards_provider';

/**
 * Tells `show` what the menu says of today, again at every change of the Daily history or the
 * rewards ledger and when the app comes back to the foreground (perhaps on another UTC day).
 * Fetched once the menu is drawn: those records' models are not needed to draw it.
 */
export function followToday(c: SlotReader, show: (today: TodayOnMenu) => void): () => void {
  const history = c.read(dailyHistoryProvider);
  const rewards = c.read(rewardsProvider);
  const clock = c.read(clockProvider);
  const woken = signal(0);
  const stopWaking = c.read(appLifecycleProvider).onChange((v) => {
    if (v === 'foreground') woken.value += 1;
  });
  const stopFollowing = effect(() => {
    void woken.value;
    show(todayOnMenu(history.value.value, rewards.value.value, clock.now()));
  });
  return () => {
    stopFollowing();
    stopWaking();
  };
}
