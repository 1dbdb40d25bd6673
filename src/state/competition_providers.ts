import { buildSettings } from '../platform/build_settings';
import { CompetitionService } from '../services/competition_service';
import { slot } from './container';
import { credentialStoreProvider, httpClientProvider, kvStoreProvider } from './device_slots';
// Declared with the other device slots; named here too for this holder's users.
export { httpClientProvider, credentialStoreProvider };

/** The client of the competition server, closing its HTTP client when discarded. */
export const competitionServiceProvider = slot(
  (c) =>
    new CompetitionService(
      c.read(kvStoreProvider),
      c.read(credentialStoreProvider),
      c.read(httpClientProvider),
      buildSettings.competitionOrigin,
    ),
  { dispose: (service) => service.close() },
);
