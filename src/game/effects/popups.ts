import { easeOut, easeOutBack } from '../engine/curves';
import { SceneNode } from '../engine/node';
import { MoveByEffect, RemoveEffect, ScaleToEffect } from '../engine/timed_effects';
import { css, type Argb } from '../colors';
import { textDirection } from '../text/text_direction';
import { arabicPraise, praiseTiers } from './praise';
import { popupPriority } from './priorities';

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
  // The board reads left to right; each word reads in its own language's direction.
  ctx.direction = textDirection(text);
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
export type PopupStyle = readonly [text: string, color: Argb, fontSize: number];

// One place for each popup's look, so the pictures drawn ahead match those a clear asks for.
export const praisePopup = (word: string): PopupStyle => [word, 0xffffffff, 42];
export const comboPopup = (arabic: boolean, combo: number): PopupStyle => [
  `${arabic ? 'تتابع ' : 'Combo '}${combo}`,
  0xffffd54f,
  34,
];
export const allClearPopup = (arabic: boolean): PopupStyle => [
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
    /** Less motion: shown at full size where it is, then gone at the same moment. */
    still = false,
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
    if (!still) {
      this.scaleX = 0.3;
      this.scaleY = 0.3;
      this.addEffect(new ScaleToEffect(1, 0.22, easeOutBack));
      this.addEffect(new MoveByEffect(0, -34, 0.9, easeOut));
    }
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
