/*
 * Checks the picture and the text that sharing a score or an invite hands to the share sheet. A
 * recording picture maker stands in for a real canvas and lists the draw calls with the style in
 * force at each, so layout is compared as numbers instead of pixels. The share sheet likewise
 * records what it was given. The age band in the store decides whether anything is drawn or shared
 * at all.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { MemoryShareSheet, RecordingPictureMaker, type DrawCall } from '../platform/memory/share_sheet';
import { cornerAnchor } from '../platform/share_sheet';
import { brandCells } from '../models/brand_emblem';
import { ShareCardService } from './share_card_service';

/**
 * Holds only the challenge title. Other labels fall back to themselves, so further Arabic text on
 * the card does not come from this table.
 */
const arabicTitles: Record<string, string> = { 'Weekly challenge': 'التحدّي الأسبوعي' };

function setup(band = 'adult') {
  const sheet = new MemoryShareSheet();
  const pictures = new RecordingPictureMaker();
  const service = new ShareCardService(new MemoryKvStore({ kelvo_age_band: band }), sheet, pictures, {
    websiteOrigin: 'https://play.kelvo.example',
    emblem: brandCells,
  });
  return { sheet, pictures, service };
}

/**
 * Keeps only the text calls and names their arguments. The baseline is asserted to be top below,
 * which is why the third argument can be read as the row's upper edge.
 */
function texts(calls: readonly DrawCall[]) {
  return calls
    .filter((c) => c.op === 'fillText')
    .map((c) => ({
      text: c.args[0],
      x: c.args[1],
      top: c.args[2],
      maxWidth: c.args[3],
      color: c.fillStyle,
      font: c.font,
      direction: c.direction,
      align: c.textAlign,
      baseline: c.textBaseline,
    }));
}

describe('ShareCardService.shareScore', () => {
  it('draws the five rows centred at their heights, left to right on an English card', async () => {
    const { sheet, pictures, service } = setup();
    const outcome = await service.shareScore(1234, 'Weekly challenge', 'en', (l) => l, cornerAnchor);
    expect(outcome).toEqual({ kind: 'shared' });
    const picture = pictures.pictures[0]!;
    expect([picture.width, picture.height]).toEqual([1080, 1080]);
    // Text measures half its size per character in the recording context.
    const rows = texts(picture.calls);
    // Each x is the left edge of a centred row. The first row has 12 characters of 38 each, 456 in
    // all, so it starts at (1080 - 456) / 2 = 312.
    expect(rows.map((r) => [r.text, r.top, r.color, r.direction, r.x])).toEqual([
      ['Kelvo Razodi', 340, '#ffffff', 'ltr', (1080 - 12 * 38) / 2],
      ['Weekly challenge', 460, '#b8bdd9', 'ltr', (1080 - 16 * 20) / 2],
      ['1234', 540, '#6ae1bc', 'ltr', (1080 - 4 * 80) / 2],
      ['Can you beat my score?', 770, '#ffffff', 'ltr', (1080 - 22 * 22) / 2],
      ['play.kelvo.example', 920, '#a79bff', 'ltr', (1080 - 18 * 17) / 2],
    ]);
    // The width passed to each text call is capped at 980, which leaves 50 on either side of the
    // 1080 square for a centred row.
    expect(rows.every((r) => r.font.startsWith('700 ') && r.maxWidth === 980)).toBe(true);
    expect(rows.every((r) => r.align === 'left' && r.baseline === 'top')).toBe(true);
    expect(sheet.shared[0]!.file?.name).toBe('Kelvo-blocks-score.png');
    expect(sheet.shared[0]!.file?.type).toBe('image/png');
    expect(sheet.shared[0]!.text).toBe(
      'Kelvo Razodi · 1234\nhttps://play.kelvo.example/en/apps/Kelvo-blocks',
    );
    expect(sheet.shared[0]!.anchor).toEqual({ x: 0, y: 0, width: 1, height: 1 });
  });

  it('turns the title and challenge rows right to left on an Arabic card, and links the Arabic page', async () => {
    const { sheet, pictures, service } = setup();
    await service.shareScore(0, 'Weekly challenge', 'ar', (l) => arabicTitles[l] ?? l, cornerAnchor);
    const rows = texts(pictures.pictures[0]!.calls);
    // Direction goes by row and not by card: the name, the score and the host stay left to right
    // even on the Arabic card.
    expect(rows.map((r) => [r.text, r.direction])).toEqual([
      ['Kelvo Razodi', 'ltr'],
      ['التحدّي الأسبوعي', 'rtl'],
      ['0', 'ltr'],
      ['تقدر تتخطّى نتيجتي؟', 'rtl'],
      ['play.kelvo.example', 'ltr'],
    ]);
    // A score of 0 is the one digit, centred.
    expect(rows[2]!.x).toBe((1080 - 80) / 2);
    expect(sheet.shared[0]!.text).toBe('Kelvo Razodi · 0\nhttps://play.kelvo.example/ar/apps/Kelvo-blocks');
  });

  it('fills the square with the horizontal gradient and paints the emblem at (440, 100), 200 wide', async () => {
    const { pictures, service } = setup();
    await service.shareScore(5, 'Classic', 'en', (l) => l, cornerAnchor);
    const calls = pictures.pictures[0]!.calls;
    // The background has to be the first call, because anything drawn before it would be covered.
    const background = calls[0]!;
    expect(background.op).toBe('fillRect');
    expect(background.args).toEqual([0, 0, 1080, 1080]);
    // The gradient runs from (0, 0) to (1080, 0); both ends share the same y, so the colour
    // changes only from left to right.
    expect(background.fillStyle).toMatchObject({
      args: [0, 0, 1080, 0],
      stops: [
        [0, '#20234B'],
        [1, '#142F3C'],
      ],
    });
    const squares = calls.filter((c) => c.op === 'roundRect').map((c) => c.args);
    // A 200 wide emblem centred on 1080 starts at (1080 - 200) / 2 = 440.
    expect(squares[0]).toEqual([440, 100, 200, 200, 48]);
    // One backing square and nine cells.
    expect(squares).toHaveLength(10);
    // The last cell sits two steps right and three down, each step 0.185 of 200, or 37. That gives
    // x = 440 + 47 + 74 = 561 and y = 100 + 30 + 111 = 241, compared loosely because of
    // floating-point rounding.
    expect(squares[9]![0]).toBeCloseTo(440 + 0.235 * 200 + 0.185 * 2 * 200);
    expect(squares[9]![1]).toBeCloseTo(100 + 0.15 * 200 + 0.185 * 3 * 200);
  });

  it.each(['child', 'youngTeen', 'unknown'])('does nothing for band %s', async (band) => {
    const { sheet, pictures, service } = setup(band);
    // Undefined means that sharing was not attempted, unlike the outcome object of a finished
    // share.
    expect(await service.shareScore(10, 'Classic', 'en', (l) => l, cornerAnchor)).toBeUndefined();
    expect(await service.shareInvite('https://x/blocks/c/ABCD2345', (l) => l, cornerAnchor)).toBeUndefined();
    expect(sheet.shared).toEqual([]);
    // The band is checked before drawing, so not even an unused picture is made.
    expect(pictures.pictures).toEqual([]);
  });
});

describe('ShareCardService.shareInvite', () => {
  it('shares the translated line and the link', async () => {
    const { sheet, service } = setup('teen');
    const anchor = { x: 10, y: 20, width: 48, height: 48 };
    // The translator ignores its input and returns a fixed line, which shows that the shared text
    // uses the translation. The anchor must arrive unchanged.
    await service.shareInvite('https://play.kelvo.example/blocks/c/ABCD2345', () => 'هل تستطيع؟', anchor);
    expect(sheet.shared).toEqual([
      { text: 'Kelvo Razodi — هل تستطيع؟\nhttps://play.kelvo.example/blocks/c/ABCD2345', anchor },
    ]);
  });
});
