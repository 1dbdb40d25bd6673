import type { CredentialStore } from '../platform/credential_store';
import type { HttpClient } from '../platform/http';
import { buildSettings } from '../platform/build_settings';
import { CompetitionService } from '../services/competition_service';
import { kvStoreProvider, slot } from './container';

/** The device's HTTP client; `main()` installs it, tests install a `MemoryHttpClient`. */
export const httpClientProvider = slot<HttpClient>(() => {
  throw new Error('Override in main()');
});

/** The protected store of the sign-in token; `main()` installs it, tests a `MemoryCredentialStore`. */
export const credentialStoreProvider = slot<CredentialStore>(() => {
  throw new Error('Override in main()');
});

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
