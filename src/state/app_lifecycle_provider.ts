import { alwaysForeground, type AppLifecycle } from '../platform/app_lifecycle';
import { slot } from './container';

/** The app's foreground and background notices; `main()` installs the browser's. */
export const appLifecycleProvider = slot<AppLifecycle>(() => alwaysForeground);
