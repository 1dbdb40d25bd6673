import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Replayer } from '../replay_pool';
import type { Store } from '../store/store';

/** Keeps the store tidy while serving, and closes it (and the replay workers) once requests are answered. */
export const database = fp(
  (
    app: FastifyInstance,
    options: {
      readonly store: Store;
      readonly replayer: Replayer;
      readonly now: () => number;
      readonly retentionDays: number;
      readonly challengeTtlMs: number;
    },
    done: (err?: Error) => void,
  ) => {
    const { store, replayer, now, retentionDays, challengeTtlMs } = options;
    const day = 24 * 60 * 60 * 1000;
    const pruneTimer = setInterval(
      () => {
        // Rounds started and never submitted are of no use a day after they expired.
        store
          .pruneSessions(now() - day)
          .catch((err: unknown) => app.log.error({ err }, 'pruning sessions failed'));
        if (retentionDays > 0) {
          store
            .forgetBefore(now() - retentionDays * day, challengeTtlMs)
            .then((gone) => app.log.info(gone, 'old rounds and expired challenges removed'))
            .catch((err: unknown) => app.log.error({ err }, 'removing old rounds failed'));
        }
      },
      60 * 60 * 1000,
    );
    pruneTimer.unref();
    // A progress file left for another device is deleted within a minute of its code expiring.
    const transferTimer = setInterval(() => {
      store.transfers
        .purge(now())
        .catch((err: unknown) => app.log.error({ err }, 'purging transfers failed'));
    }, 60 * 1000);
    transferTimer.unref();
    app.addHook('onClose', async () => {
      await app.requestsSettled();
      clearInterval(pruneTimer);
      clearInterval(transferTimer);
      await replayer.close();
      await store.close();
    });
    done();
  },
  { name: 'database', dependencies: ['request-log'] },
);
