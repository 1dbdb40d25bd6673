import type { KvStore } from '../platform/kv_store';
import type {
  PictureContext,
  PictureMaker,
  ShareAnchor,
  ShareOutcome,
  ShareSheet,
} from '../platform/share_sheet';

const scoreCardSize = 1080;
const scoreCardFile = 'Kelvo-blocks-score.png';
const productName = 'Kelvo Razodi';
const challengeLine = 'Can you beat my score?';
const challengeLineArabic = 'تقدر تتخطّى نتيجتي؟';

/** The brand emblem's squares (row, column) in drawing order; row 3 is the accent. */
type EmblemCells = readonly (readonly [row: number, column: number])[];

interface CardLine {
  readonly top: number;
  readonly size: number;
  readonly color: string;
  readonly text: string;
  readonly rtl: boolean;
}

/** What every card names besides its own rows. */
interface CardFrame {
  /** The card's title, already in the card's language. */
  readonly title: string;
  readonly arabic: boolean;
  /** The domain name of the game's website. */
  readonly domain: string;
}

interface ScoreCard extends CardFrame {
  readonly score: number;
}

/** The five text rows of the card, top to bottom. */
function scoreCardLines(card: ScoreCard): readonly CardLine[] {
  return [
    { top: 340, size: 76, color: '#ffffff', text: productName, rtl: false },
    { top: 460, size: 40, color: '#b8bdd9', text: card.title, rtl: card.arabic },
    { top: 540, size: 160, color: '#6ae1bc', text: String(Math.trunc(card.score)), rtl: false },
    {
      top: 770,
      size: 44,
      color: '#ffffff',
      text: card.arabic ? challengeLineArabic : challengeLine,
      rtl: card.arabic,
    },
    { top: 920, size: 34, color: '#a79bff', text: card.domain, rtl: false },
  ];
}

const maxLineWidth = 980;

function paintEmblem(ctx: PictureContext, cells: EmblemCells, x: number, y: number, s: number): void {
  const gradient = ctx.createLinearGradient(x, y, x + s, y + s);
  gradient.addColorStop(0, '#8E7CFF');
  gradient.addColorStop(1, '#425CCD');
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.roundRect(x, y, s, s, 0.24 * s);
  ctx.fill();
  for (const [r, c] of cells) {
    ctx.fillStyle = r === 3 ? '#76E7D0' : '#F3F1FF';
    ctx.beginPath();
    ctx.roundRect(
      x + 0.235 * s + 0.185 * c * s,
      y + 0.15 * s + 0.185 * r * s,
      0.155 * s,
      0.155 * s,
      0.035 * s,
    );
    ctx.fill();
  }
}

/** The square's horizontal gradient, the emblem centred at `emblemTop`, then the text rows. */
function paintCardGround(
  ctx: PictureContext,
  emblem: EmblemCells,
  emblemTop: number,
  lines: readonly CardLine[],
): void {
  const s = scoreCardSize;
  const background = ctx.createLinearGradient(0, 0, s, 0);
  background.addColorStop(0, '#20234B');
  background.addColorStop(1, '#142F3C');
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, s, s);
  paintEmblem(ctx, emblem, 440, emblemTop, 200);
  paintLines(ctx, lines);
}

/** Draws the 1080 × 1080 score picture. */
function paintScoreCard(ctx: PictureContext, card: ScoreCard, emblem: EmblemCells): void {
  paintCardGround(ctx, emblem, 100, scoreCardLines(card));
}

/** A finished Daily round as it may be shown to others: no board, no moves. */
export interface DailyResult {
  readonly day: string;
  readonly score: number;
  readonly streak: number;
  /** The last seven days, oldest first: whether each was finished. */
  readonly week: readonly boolean[];
}

const dailyCardFile = 'Kelvo-blocks-daily.png';
const weekSquare = 80;
const weekGap = 16;
const dailyCardRows = { week: 800 } as const;

interface DailyCard extends CardFrame {
  readonly result: DailyResult;
  readonly streak: string;
}

function dailyCardLines(card: DailyCard): readonly CardLine[] {
  return [
    { top: 330, size: 76, color: '#ffffff', text: productName, rtl: false },
    { top: 432, size: 44, color: '#b8bdd9', text: card.title, rtl: card.arabic },
    { top: 496, size: 36, color: '#b8bdd9', text: card.result.day, rtl: false },
    { top: 550, size: 150, color: '#6ae1bc', text: String(Math.trunc(card.result.score)), rtl: false },
    { top: 718, size: 44, color: '#ffffff', text: card.streak, rtl: card.arabic },
    { top: 940, size: 34, color: '#a79bff', text: card.domain, rtl: false },
  ];
}

function paintLines(ctx: PictureContext, lines: readonly CardLine[]): void {
  for (const line of lines) {
    ctx.save();
    ctx.font = `700 ${line.size}px "Noto Sans", "Noto Sans Arabic", system-ui, sans-serif`;
    ctx.direction = line.rtl ? 'rtl' : 'ltr';
    // A left edge whatever the direction: the row is centred by its measured width.
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.fillStyle = line.color;
    const width = Math.min(maxLineWidth, ctx.measureText(line.text).width);
    ctx.fillText(line.text, (scoreCardSize - width) / 2, line.top, maxLineWidth);
    ctx.restore();
  }
}

/** Draws the 1080 × 1080 Daily picture: the day, the score, the streak and the week's squares. */
function paintDailyCard(ctx: PictureContext, card: DailyCard, emblem: EmblemCells): void {
  const s = scoreCardSize;
  paintCardGround(ctx, emblem, 90, dailyCardLines(card));
  const week = card.result.week;
  const total = week.length * weekSquare + (week.length - 1) * weekGap;
  week.forEach((finished, i) => {
    // Oldest first from the side the language reads from.
    const slot = card.arabic ? week.length - 1 - i : i;
    ctx.fillStyle = finished ? '#6ae1bc' : 'rgba(255, 255, 255, 0.16)';
    ctx.beginPath();
    ctx.roundRect(
      (s - total) / 2 + slot * (weekSquare + weekGap),
      dailyCardRows.week,
      weekSquare,
      weekSquare,
      16,
    );
    ctx.fill();
  });
}

/** The week as squares in text: green for a finished day, white for the others, oldest first. */
function weekSquares(week: readonly boolean[]): string {
  return week.map((f) => (f ? '🟩' : '⬜')).join('');
}

export interface ShareCardSettings {
  /** Origin of the game's website. */
  readonly websiteOrigin: string;
  readonly emblem: EmblemCells;
}

/** What to say to a label: its text in the language of the share. */
export type Translate = (label: string) => string;

/**
 * The score picture and the challenge invitation, handed to the share sheet.
 * Both are only for players whose stored age band allows public competitions.
 */
export class ShareCardService {
  constructor(
    private readonly _store: KvStore,
    private readonly _sheet: ShareSheet,
    private readonly _pictures: PictureMaker,
    private readonly _settings: ShareCardSettings,
  ) {}

  get allowed(): boolean {
    const band = this._store.getString('kelvo_age_band');
    return band === 'teen' || band === 'adult';
  }

  /** The score card's PNG and share text; `titleLabel` is the English mode title. */
  async scoreCard(
    score: number,
    titleLabel: string,
    language: string,
    translate: Translate,
  ): Promise<{ png: Blob; text: string }> {
    const card: ScoreCard = { score, ...this._frame(translate(titleLabel), language) };
    const png = await this._png((ctx, emblem) => paintScoreCard(ctx, card, emblem));
    return { png, text: `${productName} · ${String(Math.trunc(score))}\n${this._page(card)}` };
  }

  /** Shares the score picture; undefined (nothing happens) for an ineligible age band. */
  async shareScore(
    score: number,
    titleLabel: string,
    language: string,
    translate: Translate,
    anchor: ShareAnchor,
  ): Promise<ShareOutcome | undefined> {
    return this._sharePicture(scoreCardFile, anchor, () =>
      this.scoreCard(score, titleLabel, language, translate),
    );
  }

  /** The Daily picture and share text, in `language`; they name the day and score, never the board. */
  async dailyCard(
    result: DailyResult,
    language: string,
    translate: Translate,
  ): Promise<{ png: Blob; text: string }> {
    const card: DailyCard = {
      result,
      streak: translate(`${result.streak}-day streak`),
      ...this._frame(translate('Daily Challenge'), language),
    };
    const png = await this._png((ctx, emblem) => paintDailyCard(ctx, card, emblem));
    const score = String(Math.trunc(result.score));
    const text = [
      `${productName} · ${card.title} ${result.day} · ${score}`,
      `${weekSquares(result.week)} ${card.streak}`,
      this._page(card),
    ].join('\n');
    return { png, text };
  }

  /** Shares the Daily picture; undefined (nothing happens) for an ineligible age band. */
  async shareDaily(
    result: DailyResult,
    language: string,
    translate: Translate,
    anchor: ShareAnchor,
  ): Promise<ShareOutcome | undefined> {
    return this._sharePicture(dailyCardFile, anchor, () => this.dailyCard(result, language, translate));
  }

  /** Shares an invitation link; undefined for an ineligible age band. */
  async shareInvite(
    link: string,
    translate: Translate,
    anchor: ShareAnchor,
  ): Promise<ShareOutcome | undefined> {
    if (!this.allowed) return undefined;
    return this._sheet.shareText(`${productName} — ${translate(challengeLine)}\n${link}`, anchor);
  }

  private _frame(title: string, language: string): CardFrame {
    return { title, arabic: language === 'ar', domain: new URL(this._settings.websiteOrigin).hostname };
  }

  /** The game's page on the website, in the card's language. */
  private _page(card: CardFrame): string {
    return `${this._settings.websiteOrigin}/${card.arabic ? 'ar' : 'en'}/apps/Kelvo-blocks`;
  }

  private _png(paint: (ctx: PictureContext, emblem: EmblemCells) => void): Promise<Blob> {
    return this._pictures.png(scoreCardSize, scoreCardSize, (ctx) => paint(ctx, this._settings.emblem));
  }

  /** Draws and shares only for an allowed age band; undefined otherwise. */
  private async _sharePicture(
    name: string,
    anchor: ShareAnchor,
    make: () => Promise<{ png: Blob; text: string }>,
  ): Promise<ShareOutcome | undefined> {
    if (!this.allowed) return undefined;
    const { png, text } = await make();
    return this._sheet.shareFile({ name, type: 'image/png', data: png }, text, anchor);
  }
}
