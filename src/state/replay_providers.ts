import { buildSettings } from '../platform/build_settings';
import { tokenName } from '../services/competition_service';
import { ReplayService } from '../services/replay_service';
import { credentialStoreProvider, httpClientProvider } from './competition_providers';
import { slot } from './container';

/** Replays of verified rounds from the competition server: public ones, and the player's own. */
export const replayServiceProvider = slot((c) => {
  const credentials = c.read(credentialStoreProvider);
  return new ReplayService(c.read(httpClientProvider), buildSettings.competitionOrigin, () =>
    credentials.read(tokenName),
  );
});
