import { createHash, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  checkProgressChecksums,
  decodeProgress,
  parseProgressFile,
  ProgressFileError,
  progressFileMessages,
} from '../../src/models/progress_file';
import {
  maxTransferBytes,
  normalizeTransferCode,
  transferCodeAlphabet,
  transferCodeLength,
  transferCodeLifetimeMs,
} from '../../src/models/transfer_code';
import { mayUseCompetitions } from '../../src/models/age_band';
import type { RedeemAnswer, TransferAnswer } from '../../src/models/competition_protocol';
import type { ServerContext } from '../context';
import { ApiError, messages } from '../errors';
import { Quota } from '../hourly_quota';
import { body } from './common';

/** A file's JSON text inside the request's JSON escapes its quotes; room for that and no more. */
const bodyLimit = 3 * maxTransferBytes;
// The receiving device checks the file's versions against its own; here only its layout and checksum count.
const anyAppVersion = '9999.0.0';

const codeHash = (code: string) => createHash('sha256').update(code).digest('hex');

function newCode(): string {
  let code = '';
  for (let i = 0; i < transferCodeLength; i++)
    code += transferCodeAlphabet[randomInt(transferCodeAlphabet.length)];
  return code;
}

/** Refuses with 429 once the address has used its hour's share, counting this attempt. */
function limited(quota: Quota) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const wait = quota.waitSeconds(request.ip);
    if (wait > 0) {
      reply.header('retry-after', wait);
      throw new ApiError(429, messages.tooManyRequests);
    }
    quota.take(request.ip);
    return Promise.resolve();
  };
}

/** The file as it will be read on the other device: the same checks as an import there. */
async function checkedFile(file: unknown): Promise<string> {
  if (typeof file !== 'string') throw new ApiError(400, messages.invalidRequest);
  try {
    if (Buffer.byteLength(file, 'utf8') > maxTransferBytes)
      throw new ProgressFileError(progressFileMessages.tooLarge);
    const parsed = parseProgressFile(file, anyAppVersion);
    await checkProgressChecksums(parsed, (text) =>
      Promise.resolve(createHash('sha256').update(text).digest('hex')),
    );
    decodeProgress(parsed.content);
  } catch (error) {
    if (error instanceof ProgressFileError) throw new ApiError(400, error.message);
    throw error;
  }
  return file;
}

/**
 * Progress moved by code: one device leaves its progress file for 15 minutes under a one-time code,
 * another fetches it once with that code. Both ends are limited per address; a wrong code says
 * nothing about any other.
 */
export function transferRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const sends = new Quota(ctx.config.transfersPerAddress, 60 * 60_000, ctx.now);
  const fetches = new Quota(ctx.config.transfersPerAddress * 3, 60 * 60_000, ctx.now);

  api.post('/transfers', { bodyLimit, onRequest: limited(sends) }, async (request) => {
    const b = body(request);
    if (typeof b.ageBand !== 'string' || !mayUseCompetitions(b.ageBand))
      throw new ApiError(403, messages.ageBand);
    const file = await checkedFile(b.file);
    const now = ctx.now();
    const expiresAt = now + transferCodeLifetimeMs;
    for (let attempt = 0; attempt < 5; attempt++) {
      const code = newCode();
      if (await ctx.store.transfers.put({ codeHash: codeHash(code), file, now, expiresAt }))
        return { code, expiresAt: new Date(expiresAt).toISOString() } satisfies TransferAnswer;
    }
    throw new ApiError(503, messages.serviceUnavailable);
  });

  api.post('/transfers/redeem', { onRequest: limited(fetches) }, async (request) => {
    const b = body(request);
    const code = typeof b.code === 'string' ? normalizeTransferCode(b.code) : undefined;
    const file = code === undefined ? undefined : await ctx.store.transfers.take(codeHash(code), ctx.now());
    if (file === undefined) throw new ApiError(404, messages.transferCodeUnknown);
    return { file } satisfies RedeemAnswer;
  });
}
