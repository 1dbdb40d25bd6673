import { LifecycleNotices } from '../app_lifecycle';

/** A life cycle that tests move by hand with `set`. */
export class MemoryLifecycle extends LifecycleNotices {
  constructor() {
    super('foreground');
  }
}
