import { buildSettings } from '../platform/build_settings';
import { CompetitionService } from '../services/competition_service';
import { TransferCodeService } from '../services/transfer_code_service';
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

/** Progress files moved between devices by a one-time code, through the competition server. */
export const transferCodeServiceProvider = slot(
  (c) => new TransferCodeService(c.read(httpClientProvider), buildSettings.competitionOrigin),
  { dispose: (service) => service.close() },
);
