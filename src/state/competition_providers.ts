import type { CredentialStore } from '../platform/credential_store';
import type { HttpClient } from '../platform/http';
import { buildSettings } from '../platform/build_settings';
import { CompetitionService } from '../services/competition_service';
import { deviceSlot, kvStoreProvider, slot } from './container';

/** The device's HTTP client; the app's wiring installs it, tests install a `MemoryHttpClient`. */
export const httpClientProvider = deviceSlot<HttpClient>('httpClientProvider');

/** The protected store of the sign-in token; the app's wiring installs it, tests a `MemoryCredentialStore`. */
export const credentialStoreProvider = deviceSlot<CredentialStore>('credentialStoreProvider');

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
