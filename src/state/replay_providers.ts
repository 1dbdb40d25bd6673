import type { HttpClient } from '../platform/http';
import { buildSettings } from '../platform/build_settings';
import { ReplayService } from '../services/replay_service';
import { deviceSlot, slot } from './container';

/** The device's HTTP client. */
export const httpClientProvider = deviceSlot<HttpClient>('httpClientProvider');

/** Public replays of verified rounds from the competition server. */
export const replayServiceProvider = slot(
  (c) => new ReplayService(c.read(httpClientProvider), buildSettings.competitionOrigin),
);
