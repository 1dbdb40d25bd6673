import type { AppLifecycle } from '../platform/app_lifecycle';
import { deviceSlot } from './container';

/** The app's foreground and background notices. */
export const appLifecycleProvider = deviceSlot<AppLifecycle>('appLifecycleProvider');
