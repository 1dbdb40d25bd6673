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

interface ScoreCard {
  readonly score: number;
  /** The mode's title, already in the card's language. */
  readonly title: string;
  readonly arabic: boolean;
  /** The domain name of the game's website. */
  readonly domain: string;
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

/** Draws the 1080 × 1080 score picture. */
function paintScoreCard(ctx: PictureContext, card: ScoreCard, emblem: EmblemCells): void {
  const s = scoreCardSize;
  const background = ctx.createLinearGradient(0, 0, s, 0);
  background.addColorStop(0, '#20234B');
  background.addColorStop(1, '#142F3C');
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, s, s);
  paintEmblem(ctx, emblem, 440, 100, 200);
  for (const line of scoreCardLines(card)) {
    ctx.save();
    ctx.font = `700 ${line.size}px "Noto Sans", "Noto Sans Arabic", system-ui, sans-serif`;
    ctx.direction = line.rtl ? 'rtl' : 'ltr';
    // A left edge whatever the direction: the row is centred by its measured width.
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.fillStyle = line.color;
    const width = Math.min(maxLineWidth, ctx.measureText(line.text).width);
    ctx.fillText(line.text, (s - width) / 2, line.top, maxLineWidth);
    ctx.restore();
  }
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
    const arabic = language === 'ar';
    const card: ScoreCard = {
      score,
      title: translate(titleLabel),
      arabic,
      domain: new URL(this._settings.websiteOrigin).hostname,
    };
    const png = await this._pictures.png(scoreCardSize, scoreCardSize, (ctx) =>
      paintScoreCard(ctx, card, this._settings.emblem),
    );
    const page = `${this._settings.websiteOrigin}/${arabic ? 'ar' : 'en'}/apps/Kelvo-blocks`;
    return { png, text: `${productName} · ${String(Math.trunc(score))}\n${page}` };
  }

  /** Shares the score picture; undefined (nothing happens) for an ineligible age band. */
  async shareScore(
    score: number,
    titleLabel: string,
    language: string,
    translate: Translate,
    anchor: ShareAnchor,
  ): Promise<ShareOutcome | undefined> {
    if (!this.allowed) return undefined;
    const { png, text } = await this.scoreCard(score, titleLabel, language, translate);
    return this._sheet.shareFile({ name: scoreCardFile, type: 'image/png', data: png }, text, anchor);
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
}
