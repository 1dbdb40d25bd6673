/*
 * Builds the sound and vibration services on first read and keeps their `enabled` flag equal to
 * the player's settings. Each slot starts the service's loading without waiting, then binds the
 * flag with an effect on the save data. The function that stops the effect is kept in `followers`,
 * where the slot's dispose step finds it.
 */
import { effect } from '@preact/signals';
import { AudioService } from '../services/audio_service';
import { HapticService } from '../services/haptic_service';
import { slot } from './container';
import { audioPlatformProvider, vibrationPlatformProvider } from './device_slots';
import { saveDataProvider } from './providers';

interface Following {
  stop: () => void;
}

/**
 * Dispose receives only the service, so its stop function is looked up by that object. Weak keys
 * let a service be collected without being removed here.
 */
const followers = new WeakMap<object, Following>();

/** The sound effects, loading on first use and following the sound switch. */
export const audioProvider = slot(
  (c) => {
    const saveData = c.read(saveDataProvider);
    const service = new AudioService(c.read(audioPlatformProvider), saveData.data.settings.soundOn);
    // Not awaited, so the reader gets the service at once, while it is still loading.
    void service.init();
    const stop = effect(() => {
      // Reading the signal inside the effect is what subscribes to it. The effect runs once
      // straight away and again after each change of the save data.
      service.enabled = saveData.value.value.settings.soundOn;
    });
    followers.set(service, { stop });
    return service;
  },
  {
    dispose: (service) => {
      // The effect stops first, so a later change of the settings cannot reach a disposed service.
      followers.get(service)?.stop();
      service.dispose();
    },
  },
);

/** The vibration patterns, probing the device on first use and following the vibration switch. */
export const hapticProvider = slot(
  (c) => {
    const saveData = c.read(saveDataProvider);
    const service = new HapticService(c.read(vibrationPlatformProvider), saveData.data.settings.hapticsOn);
    void service.init();
    const stop = effect(() => {
      service.enabled = saveData.value.value.settings.hapticsOn;
    });
    followers.set(service, { stop });
    return service;
  },
  { dispose: (service) => followers.get(service)?.stop() },
);
