import { buildSettings } from '../platform/build_settings';
import { ReplayService } from '../services/replay_service';
import { httpClientProvider } from './competition_providers';
import { slot } from './container';

/** Public replays of verified rounds from the competition server. */
export const replayServiceProvider = slot(
  (c) => new ReplayService(c.read(httpClientProvider), buildSettings.competitionOrigin),
);
