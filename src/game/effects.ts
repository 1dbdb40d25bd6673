import { boardSize, type Board } from '../models/board';
import type { GemColor } from '../models/gem_color';
import type { PlacementEvents } from '../systems/game_engine';
import { easeOut, easeOutBack } from './engine/curves';
import { MoveByEffect, OpacityToEffect, RemoveEffect, ScaleToEffect } from './engine/timed_effects';
import { renderState, SceneNode } from './engine/node';
import { Particle, ParticleSystem } from './engine/particles';
import { drawBlock, renderToImage, traceStar } from './block_painter';
import { css, gemColorValues, sandColor, type Argb } from './colors';
import type { TesselGame } from './tessel_game';

export const fallingBlockPriority = 42;
export const particlePriority = 45;
export const flyingGemPriority = 55;
export const popupPriority = 60;

const fallSeconds = 0.45;
const gemSeconds = 0.7;

/** A cleared block that drops and fades. */
export class FallingBlock extends SceneNode {
  age = 0;

  constructor(
    readonly color: Argb,
    readonly cellSize: number,
    readonly devicePixelRatio = 1,
  ) {
    super();
    this.priority = fallingBlockPriority;
    this.snapToPixels = true;
    this.width = cellSize;
    this.height = cellSize;
  }

  override update(dt: number): void {
    this.age += dt;
    this.y += (this.cellSize * 3.2 * this.age * dt) / fallSeconds;
    if (this.age >= fallSeconds) this.removeFromParent();
  }

  override render(ctx: CanvasRenderingContext2D): void {
    const o = Math.min(1, Math.max(0, 1 - this.age / fallSeconds));
    drawBlock(ctx, 0, 0, this.cellSize, this.color, o, this.cellSize * this.devicePixelRatio);
  }
}

/** A collected gem that floats up, shrinking and fading. */
export class FlyingGem extends SceneNode {
  age = 0;
  private readonly colorCss: string;

  constructor(
    readonly gem: GemColor,
    readonly cellSize: number,
  ) {
    super();
    this.priority = flyingGemPriority;
    this.colorCss = css(gemColorValues[gem]);
    this.width = cellSize;
    this.height = cellSize;
    this.anchorX = 0.5;
    this.anchorY = 0.5;
  }

  override update(dt: number): void {
    this.age += dt;
    this.y -= 4 * this.cellSize * dt;
    if (this.age >= gemSeconds) this.removeFromParent();
  }

  override render(ctx: CanvasRenderingContext2D): void {
    const t = this.age;
    const r = 0.3 * this.cellSize * (1 - (0.4 * t) / gemSeconds);
    const saved = ctx.globalAlpha;
    ctx.globalAlpha = saved * Math.min(1, Math.max(0, 1 - t / gemSeconds));
    traceStar(ctx, this.cellSize / 2, this.cellSize / 2, r);
    ctx.fillStyle = this.colorCss;
    ctx.fill();
    ctx.globalAlpha = saved;
  }
}

const sweepCss = css(0x80ffffff);

/** A white flash over a cleared row or column. */
export class SweepRect extends SceneNode {
  constructor(width: number, height: number) {
    super();
    this.width = width;
    this.height = height;
    this.keepsSceneAwake = true;
    this.repaintEveryFrame = true;
    this.addEffect(new OpacityToEffect(0, 0.35, easeOut));
    this.addEffect(new RemoveEffect(0.4));
  }

  override render(ctx: CanvasRenderingContext2D): void {
    ctx.fillStyle = sweepCss;
    ctx.fillRect(0, 0, this.width, this.height);
  }
}

const popupShadow = css(0xaa000000);
const popupFontFamily =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Arabic", sans-serif';
// How far the shadow's blur (8, offset 3 down) and the glyphs' overhang may reach past the
// measured advance of the text.
const popupInkMargin = 16;

function paintPopupText(
  ctx: CanvasRenderingContext2D,
  text: string,
  colorCss: string,
  font: string,
  x: number,
  y: number,
): void {
  ctx.font = font;
  ctx.direction = 'ltr';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.shadowColor = popupShadow;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 3;
  ctx.shadowBlur = 8;
  ctx.fillStyle = colorCss;
  ctx.fillText(text, x, y);
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetY = 0;
}

/** The box a popup is laid out in: room for the widest glyphs and the shadow's blur below. */
function popupBox(text: string, fontSize: number): { width: number; height: number } {
  return { width: Math.ceil(text.length * fontSize * 0.75 + 2 * fontSize), height: Math.ceil(fontSize * 2) };
}

/** A popup's text with its shadow, drawn once; `left` is where it sits in the popup's box. */
interface PopupPicture {
  readonly image: HTMLCanvasElement;
  readonly left: number;
}

// Blurred text shadows are costly to draw and the first use of a font costs its lookup: each
// popup text is drawn once per pixel ratio into a picture (cut to the text's measured width
// to keep it small), which frames copy at the current scale. The words a clear can show are
// drawn ahead of time, while the scene is at rest.
const popupPictures = new Map<string, PopupPicture | undefined>();
const maxPopupPictures = 40;

function popupPicture(text: string, color: Argb, fontSize: number, ratio: number): PopupPicture | undefined {
  const key = `${text}\u0000${color}\u0000${fontSize}\u0000${ratio}`;
  if (popupPictures.has(key)) {
    const found = popupPictures.get(key);
    // Most recently used last.
    popupPictures.delete(key);
    popupPictures.set(key, found);
    return found;
  }
  const box = popupBox(text, fontSize);
  const font = `900 ${fontSize}px ${popupFontFamily}`;
  const boxPx = Math.ceil(box.width * ratio);
  const heightPx = Math.ceil(box.height * ratio);
  let picture: PopupPicture | undefined;
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.font = font;
      const m = ctx.measureText(text);
      const ink = Math.max(m.width, m.actualBoundingBoxLeft + m.actualBoundingBoxRight);
      // An even number of device pixels cut from each side keeps the text on the same pixel
      // grid as in the whole box.
      let widthPx = Math.min(boxPx, Math.ceil((ink + 2 * popupInkMargin) * ratio));
      if ((boxPx - widthPx) % 2 !== 0) widthPx++;
      const cutPx = (boxPx - widthPx) / 2;
      canvas.width = widthPx;
      canvas.height = heightPx;
      ctx.setTransform(ratio, 0, 0, ratio, -cutPx, 0);
      paintPopupText(ctx, text, css(color), font, box.width / 2, box.height / 2);
      picture = { image: canvas, left: cutPx / ratio };
    }
  }
  if (popupPictures.size >= maxPopupPictures) {
    const oldest = popupPictures.keys().next().value;
    if (oldest !== undefined) popupPictures.delete(oldest);
  }
  popupPictures.set(key, picture);
  return picture;
}

/** A popup's text, colour and font size. */
type PopupStyle = readonly [text: string, color: Argb, fontSize: number];

// One place for each popup's look, so the pictures drawn ahead match those a clear asks for.
const praisePopup = (word: string): PopupStyle => [word, 0xffffffff, 42];
const comboPopup = (arabic: boolean, combo: number): PopupStyle => [
  `${arabic ? 'تتابع ' : 'Combo '}${combo}`,
  0xffffd54f,
  34,
];
const allClearPopup = (arabic: boolean): PopupStyle => [
  arabic ? 'إخلاء كامل +300' : 'ALL CLEAR  +300',
  0xfffff176,
  30,
];

/** The popup texts a clearing move may show in a language, with their colours and sizes. */
function likelyPopups(arabic: boolean): PopupStyle[] {
  const words = arabic ? [arabicPraise] : praiseTiers.flat();
  const list = words.map(praisePopup);
  for (let combo = 2; combo <= 4; combo++) list.push(comboPopup(arabic, combo));
  list.push(allClearPopup(arabic));
  return list;
}

/**
 * Draws the popup pictures a clear may need, one per call, so that the first clear does not
 * pay for them; returns false when all are made.
 */
export function preparePopups(languageCode: string, ratio: number): () => boolean {
  const list = likelyPopups(languageCode === 'ar');
  let i = 0;
  return () => {
    const next = list[i++];
    if (next === undefined) return false;
    popupPicture(next[0], next[1], next[2], ratio);
    return i < list.length;
  };
}

/** A word that pops up, overshooting its size, and drifts upward. */
export class PopupText extends SceneNode {
  private readonly colorCss: string;
  private readonly font: string;

  constructor(
    readonly text: string,
    readonly color: Argb,
    readonly fontSize: number,
    readonly devicePixelRatio = 1,
  ) {
    super();
    this.priority = popupPriority;
    this.keepsSceneAwake = true;
    this.colorCss = css(color);
    this.font = `900 ${fontSize}px ${popupFontFamily}`;
    // Drawn centred on its position.
    const box = popupBox(text, fontSize);
    this.width = box.width;
    this.height = box.height;
    this.anchorX = 0.5;
    this.anchorY = 0.5;
    this.snapToPixels = true;
    this.scaleX = 0.3;
    this.scaleY = 0.3;
    this.addEffect(new ScaleToEffect(1, 0.22, easeOutBack));
    this.addEffect(new MoveByEffect(0, -34, 0.9, easeOut));
    this.addEffect(new RemoveEffect(0.9));
  }

  override render(ctx: CanvasRenderingContext2D): void {
    const picture = popupPicture(this.text, this.color, this.fontSize, this.devicePixelRatio);
    if (!picture) {
      paintPopupText(ctx, this.text, this.colorCss, this.font, this.width / 2, this.height / 2);
      return;
    }
    const r = this.devicePixelRatio;
    ctx.drawImage(picture.image, picture.left, 0, picture.image.width / r, picture.image.height / r);
  }
}

// Particles are small and many. Every colour at every whole-pixel size a particle can have is
// drawn once into one atlas picture, and each particle is a pixel-for-pixel copy from it: far
// cheaper than filling a shape, and one canvas instead of hundreds of tiny ones.
interface ParticleAtlas {
  readonly image: HTMLCanvasElement;
  readonly rows: ReadonlyMap<string, number>;
  readonly squareFrom: number;
  readonly squareTo: number;
  readonly dotFrom: number;
  readonly dotTo: number;
  readonly cell: number;
}

let atlas: ParticleAtlas | undefined;

/**
 * Draws the particle atlas for a palette, a board square of `c` and a pixel ratio, ahead of
 * the first clear.
 */
export function prepareParticles(palette: readonly Argb[], c: number, ratio: number): void {
  const colors = [...new Set(palette.map(css))];
  const squareFrom = Math.max(1, Math.round(0.14 * c * ratio));
  const squareTo = Math.round(0.26 * c * ratio);
  const dotFrom = Math.max(1, Math.round(8 * ratio));
  const dotTo = Math.round(14 * ratio);
  const cell = Math.max(squareTo, dotTo) + 2;
  const columns = squareTo - squareFrom + 1 + (dotTo - dotFrom + 1);
  const image = renderToImage(columns * cell, colors.length * cell, (ctx) => {
    colors.forEach((color, row) => {
      ctx.fillStyle = color;
      let column = 0;
      for (let px = squareFrom; px <= squareTo; px++, column++) {
        ctx.beginPath();
        ctx.roundRect(column * cell, row * cell, px, px, 0.25 * px);
        ctx.fill();
      }
      for (let px = dotFrom; px <= dotTo; px++, column++) {
        ctx.beginPath();
        ctx.arc(column * cell + px / 2, row * cell + px / 2, px / 2, 0, Math.PI * 2);
        ctx.fill();
      }
    });
  });
  atlas = image
    ? { image, rows: new Map(colors.map((c2, i) => [c2, i])), squareFrom, squareTo, dotFrom, dotTo, cell }
    : undefined;
}

function paintParticle(
  ctx: CanvasRenderingContext2D,
  kind: 'square' | 'dot',
  p: Particle,
  side: number,
  alpha: number,
): void {
  ctx.globalAlpha = alpha;
  const r = renderState.pixelRatio;
  const px = Math.max(1, Math.round(side * r));
  const a = atlas;
  const row = a?.rows.get(p.color);
  if (a && row !== undefined) {
    const from = kind === 'square' ? a.squareFrom : a.dotFrom;
    const to = kind === 'square' ? a.squareTo : a.dotTo;
    if (px >= from && px <= to) {
      const column = kind === 'square' ? px - from : a.squareTo - a.squareFrom + 1 + px - from;
      const x = Math.round(p.x * r - px / 2) / r;
      const y = Math.round(p.y * r - px / 2) / r;
      ctx.drawImage(a.image, column * a.cell, row * a.cell, px, px, x, y, px / r, px / r);
      return;
    }
  }
  ctx.beginPath();
  if (kind === 'square') ctx.roundRect(p.x - side / 2, p.y - side / 2, side, side, 0.25 * side);
  else ctx.arc(p.x, p.y, side / 2, 0, Math.PI * 2);
  ctx.fillStyle = p.color;
  ctx.fill();
}

function paintBurstParticle(
  ctx: CanvasRenderingContext2D,
  p: Particle,
  progress: number,
  alpha: number,
): void {
  paintParticle(ctx, 'square', p, p.size, alpha * (1 - progress));
}

function paintConfettiParticle(
  ctx: CanvasRenderingContext2D,
  p: Particle,
  progress: number,
  alpha: number,
): void {
  paintParticle(ctx, 'dot', p, 2 * ((1 - progress) * 3 + 4), alpha * (1 - progress));
}

function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))]!;
}

/** Five small squares spraying up and out from a cleared square's centre. */
export function makeBurst(
  x: number,
  y: number,
  c: number,
  palette: readonly Argb[],
  random: () => number,
): ParticleSystem {
  const particles: Particle[] = [];
  for (let i = 0; i < 5; i++) {
    const color = css(pick(palette, random));
    const side = c * (0.14 + 0.12 * random());
    const vx = (random() - 0.5) * 420;
    const vy = -380 * random() - 60;
    particles.push(new Particle(0, 0, vx, vy, 0, 1300, 0.55, color, side));
  }
  const system = new ParticleSystem(particles, paintBurstParticle);
  system.priority = particlePriority;
  system.x = x;
  system.y = y;
  return system;
}

/** Thirty-six round confetti pieces thrown in every direction. */
export function makeConfetti(
  x: number,
  y: number,
  life: number,
  palette: readonly Argb[],
  random: () => number,
): ParticleSystem {
  const particles: Particle[] = [];
  for (let i = 0; i < 36; i++) {
    const theta = 2 * Math.PI * random();
    const speed = 420 * random() + 200;
    const color = css(pick(palette, random));
    particles.push(
      new Particle(0, 0, speed * Math.cos(theta), speed * Math.sin(theta), 0, 700, life, color, 0),
    );
  }
  const system = new ParticleSystem(particles, paintConfettiParticle);
  system.priority = particlePriority;
  system.x = x;
  system.y = y;
  return system;
}

const praiseTiers: readonly (readonly string[])[] = [
  ['Good!', 'Nice!', 'Good job!', 'Sweet!'],
  ['Great!', 'Well done!', 'Awesome!', 'Cool!'],
  ['Fantastic!', 'Amazing!', 'Brilliant!', 'Superb!'],
  ['Unbelievable!', 'Incredible!', 'The Best!', 'Legendary!'],
];

/** The tier of praise a move earns: 0 to 3, or undefined when it cleared nothing. */
export function praiseTier(events: PlacementEvents): number | undefined {
  const lines = events.linesCleared;
  if (lines === 0) return undefined;
  if (events.allClear || events.combo >= 10 || lines >= 3) return 3;
  if (events.combo >= 6 || lines === 2) return 2;
  if (events.combo >= 3) return 1;
  return 0;
}

/** A praise word for a clearing move, picked at random within its tier. */
export function praiseFor(events: PlacementEvents, random: () => number = Math.random): string | undefined {
  const tier = praiseTier(events);
  return tier === undefined ? undefined : pick(praiseTiers[tier]!, random);
}

export const arabicPraise = 'أحسنت!';

/** Shake amplitude in pixels for a move, or undefined for no shake. */
export function shakeAmplitudeFor(events: PlacementEvents): number | undefined {
  if (events.allClear) return 12;
  const lines = events.linesCleared;
  if (events.combo > 1 || lines > 1) return Math.min(10, Math.max(4, events.combo * 1.2 + 3 + lines * 1.5));
  return undefined;
}

/** Celebrates a clearing move on the scene; a move that cleared nothing shows nothing. */
export function spawnPlacementEffects(
  game: TesselGame,
  events: PlacementEvents,
  boardBeforeClear: Board,
): void {
  const g = game.geometry;
  if (!g || events.linesCleared === 0) return;
  const c = g.cell;
  const left = g.boardRect.left;
  const top = g.boardRect.top;
  const random = game.random;

  const seen = new Set<number>();
  const squares: number[] = [];
  const note = (index: number): void => {
    if (!seen.has(index)) {
      seen.add(index);
      squares.push(index);
    }
  };
  for (const r of events.clearedRows) for (let k = 0; k < boardSize; k++) note(r * boardSize + k);
  for (const k of events.clearedColumns) for (let r = 0; r < boardSize; r++) note(r * boardSize + k);
  for (const index of squares) {
    const cell = boardBeforeClear.cells[index];
    if (!cell) continue;
    const r = Math.floor(index / boardSize);
    const k = index % boardSize;
    if (cell.gem !== undefined) {
      const gem = new FlyingGem(cell.gem, c);
      gem.x = left + k * c + c / 2;
      gem.y = top + r * c + c / 2;
      game.add(gem);
    } else {
      const block = new FallingBlock(
        cell.preset ? sandColor : game.theme.blockColor(cell.colorIndex),
        c,
        game.devicePixelRatio,
      );
      block.x = left + k * c;
      block.y = top + r * c;
      game.add(block);
    }
  }

  const amplitude = shakeAmplitudeFor(events);
  // An all-clear shakes longer.
  if (amplitude !== undefined) game.shake(amplitude, events.allClear ? 0.5 : undefined);

  const palette = game.theme.palette;
  const S = g.boardSide;
  const clearedRows = new Set(events.clearedRows);
  for (const r of events.clearedRows) {
    const sweep = new SweepRect(S, c);
    sweep.x = left;
    sweep.y = top + r * c;
    game.add(sweep);
    for (let k = 0; k < boardSize; k++)
      game.add(makeBurst(left + k * c + c / 2, top + r * c + c / 2, c, palette, random));
  }
  for (const k of events.clearedColumns) {
    const sweep = new SweepRect(c, S);
    sweep.x = left + k * c;
    sweep.y = top;
    game.add(sweep);
    for (let r = 0; r < boardSize; r++) {
      if (!clearedRows.has(r))
        game.add(makeBurst(left + k * c + c / 2, top + r * c + c / 2, c, palette, random));
    }
  }

  const arabic = game.languageCode === 'ar';
  const centreX = left + S / 2;
  const centreY = top + S / 2;
  const word = praiseFor(events, random);
  if (word !== undefined) {
    const shown = arabic ? arabicPraise : word;
    game.lastPraise = shown;
    addPopup(game, praisePopup(shown), centreX, top + 1.4 * c);
  }
  if (events.combo > 1) addPopup(game, comboPopup(arabic, events.combo), centreX, centreY + 0.6 * c);
  if (events.allClear) {
    addPopup(game, allClearPopup(arabic), centreX, centreY + 2.2 * c);
    for (let i = 0; i < 3; i++) game.add(makeConfetti(centreX, centreY, 1.1 + 0.12 * i, palette, random));
  }
  game.poke();
}

function addPopup(game: TesselGame, [text, color, size]: PopupStyle, x: number, y: number): void {
  const popup = new PopupText(text, color, size, game.devicePixelRatio);
  popup.x = x;
  popup.y = y;
  game.add(popup);
}
