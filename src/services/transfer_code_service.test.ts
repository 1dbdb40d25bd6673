/*
 * Drives TransferCodeService with a canned HTTP answer and checks both the outcome and the request
 * recorded by the client. Sending must yield a code and a date, fetching must yield a text, and
 * other answers must become a sentence for the player.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse, MemoryHttpClient } from '../platform/memory/http';
import { TransferCodeService, transferTexts } from './transfer_code_service';

/**
 * The trailing slash is deliberate: the service strips it, so the expected URL has a single slash
 * before "blocks".
 */
const origin = 'https://game.example/';

describe('TransferCodeService', () => {
  it('sends the file and the band, and reads the code back', async () => {
    // The code is already in normalised form; send rejects an answer whose code normalising would
    // change.
    const http = new MemoryHttpClient(() =>
      jsonResponse(200, { code: 'ABCDE23456', expiresAt: '2026-12-16T12:15:00.000Z' }),
    );
    const sent = await new TransferCodeService(http, origin).send('{"format":"kelvo-progress"}', 'adult');
    expect(sent).toEqual({
      ok: true,
      value: { code: 'ABCDE23456', expiresAt: new Date('2026-12-16T12:15:00Z') },
    });
    expect(http.sent[0]).toMatchObject({
      method: 'POST',
      url: 'https://game.example/blocks/api/v1/transfers',
    });
    expect(JSON.parse(http.sent[0]!.body!)).toEqual({
      file: '{"format":"kelvo-progress"}',
      ageBand: 'adult',
    });
    expect(http.sent[0]!.headers).not.toHaveProperty('Authorization');
  });

  // The last two rows have status 200 yet fail: a numeric file is caught by fetch's type check,
  // and '<html>' fails to parse, so both end as offline.
  it.each([
    ['a file', jsonResponse(200, { file: 'text' }), { ok: true, value: 'text' }],
    ['an unknown code', jsonResponse(404, { error: 'x' }), { ok: false, message: transferTexts.unknownCode }],
    ['too many tries', jsonResponse(429, { error: 'x' }), { ok: false, message: transferTexts.tooMany }],
    ['a server fault', jsonResponse(503, {}), { ok: false, message: transferTexts.offline }],
    [
      'an answer without a file',
      jsonResponse(200, { file: 3 }),
      { ok: false, message: transferTexts.offline },
    ],
    [
      'a body that is not JSON',
      { status: 200, text: '<html>' },
      { ok: false, message: transferTexts.offline },
    ],
  ])('fetches %s', async (_label, response, outcome) => {
    const http = new MemoryHttpClient(() => response);
    expect(await new TransferCodeService(http, origin).fetch('abcde-23456')).toEqual(outcome);
    // The typed 'abcde-23456' is sent in capitals without its hyphen, whatever the answer.
    expect(JSON.parse(http.sent[0]!.body!)).toEqual({ code: 'ABCDE23456' });
  });

  it.each(['', 'ABCDE2345', 'ABCDE234567', 'ABCDE2345O', 'ABCDE2345I'])(
    'sends nothing for the code %j',
    async (code) => {
      // This answer would succeed, so a code that slipped past the check would show up as ok.
      const http = new MemoryHttpClient(() => jsonResponse(200, { file: 'x' }));
      expect(await new TransferCodeService(http, origin).fetch(code)).toEqual({
        ok: false,
        message: transferTexts.badCode,
      });
      expect(http.sent).toHaveLength(0);
    },
  );

  // A 400 passes its own error text through, unlike 404 and 429, whose body is ignored for a fixed
  // sentence.
  it('says the server’s sentence for a refused file', async () => {
    const http = new MemoryHttpClient(() =>
      jsonResponse(400, { error: 'This file was changed after it was exported.' }),
    );
    expect(await new TransferCodeService(http, origin).send('{}', 'teen')).toEqual({
      ok: false,
      message: 'This file was changed after it was exported.',
    });
  });
});
