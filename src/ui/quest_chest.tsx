/*
 * Draws a treasure chest on a canvas inside a button, keeps it bobbing, and opens an explaining
 * dialog on a tap. Whether it is open is decided by the caller, and that one flag selects the
 * picture, the strength of the bob, the spoken name and the dialog's words. Drawing and movement
 * are separate effects: the canvas is repainted only when the flag changes, while the bob moves
 * the span around it frame by frame.
 */
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { AppText, translated, useLanguage } from './i18n/app_text';
import { BlockArt } from './block_art';
import { openChestArt, padlockArt } from './quest_chest_art';
import { useReducedMotion } from './use_reduced_motion';
import { showDialog } from './widgets/dialog';

// The chest at the end of the Quest trail, and the dialog it opens.

export const chestSize = 88;
/**
 * The time of one way, up or down; a full bob takes twice as long.
 */
const bobPeriodMs = 1600;
// Room around the picture for the open chest's blurred glow, which would otherwise end in a square edge.
const glowRoom = 48;

/** Draws the chest, open or closed, on a box w × h. */
function _ChestPainter(ctx: CanvasRenderingContext2D, open: boolean, w: number, h: number): void {
  ctx.clearRect(0, 0, w, h);
  if (open) {
    // Save and restore confine the blur and the 0.4 opacity to the glow. Without them the sparkles
    // and the chest itself would come out blurred and faint.
    ctx.save();
    ctx.filter = 'blur(18px)';
    ctx.globalAlpha = 0.4;
    ctx.fillStyle = '#FFE082';
    ctx.beginPath();
    ctx.arc(0.5 * w, 0.45 * h, 0.5 * w, 0, 2 * Math.PI);
    ctx.fill();
    ctx.restore();
    ctx.fillStyle = '#F2C94C';
    // Places are fractions of the box but radii are pixels: on the 88 px box the first sparkle
    // sits at about (24.6, 15.8) with radius 3.5.
    for (const [x, y, r] of [
      [0.28, 0.18, 3.5],
      [0.5, 0.08, 5],
      [0.72, 0.2, 3],
    ] as const) {
      ctx.beginPath();
      ctx.arc(x * w, y * h, r, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
  // Position and size are fractions of the box, so the chest scales with it; corner radii are
  // pixels and do not.
  const rect = (
    x: number,
    y: number,
    rw: number,
    rh: number,
    radii: number | number[],
    color: string,
  ): void => {
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.roundRect(x * w, y * h, rw * w, rh * h, radii);
    ctx.fill();
  };
  // The parts are painted back to front, so their order matters. The closed lid reaches down to
  // 0.52 and the body, starting at 0.48, covers its lower edge; the open lid ends at 0.4 and
  // leaves a gap above the body. The radii list rounds just the top two corners.
  if (open) rect(0.16, 0.26, 0.68, 0.14, 6, '#6E4520');
  else rect(0.14, 0.3, 0.72, 0.22, [14, 14, 0, 0], '#6E4520');
  rect(0.14, 0.48, 0.72, 0.34, 7, '#8B5A2B');
  rect(0.44, open ? 0.48 : 0.3, 0.12, 0.52, 0, '#F2C94C');
  ctx.fillStyle = open ? '#FFF3C0' : '#4A2F12';
  ctx.beginPath();
  ctx.arc(0.5 * w, 0.58 * h, 0.07 * w, 0, 2 * Math.PI);
  ctx.fill();
}

/** The card of the chest dialog. */
function _ChestDialog({
  open,
  levels,
  close,
}: {
  open: boolean;
  levels: number;
  close: () => void;
}): JSX.Element {
  // Must stay a six-digit hex colour: the shadow below appends "55" to it as an alpha of 85/255,
  // about a third.
  const accent = open ? '#F2C94C' : '#56CCF2';
  const text = open
    ? `You cleared all ${levels} levels — the whole trail is yours. New packs arrive right here when they release.`
    : `Clear all ${levels} levels of the trail to unlock the chest and claim your treasure.`;
  return (
    <div
      class="chest-dialog"
      style={{
        width: '100%',
        padding: '24px 22px 20px',
        borderRadius: '24px',
        background: 'linear-gradient(180deg, #20315A, #141F3A)',
        border: `2px solid ${accent}`,
        boxShadow: `0 0 28px ${accent}55`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '14px',
        textAlign: 'center',
      }}
    >
      <BlockArt rows={open ? openChestArt : padlockArt} cellSize={18} gap={2} />
      <AppText
        as="h2"
        text={open ? 'Treasure Hunter!' : 'Locked Treasure'}
        style={{ margin: 0, fontSize: '24px', fontWeight: 900, color: accent }}
      />
      <AppText as="p" text={text} style={{ margin: 0, color: 'var(--text-muted)', lineHeight: 1.45 }} />
      <button
        type="button"
        class="btn btn--block"
        data-autofocus=""
        style={{ background: accent, color: '#141F3A', fontWeight: 800 }}
        onClick={close}
      >
        <AppText class="btn__label" text={open ? 'Glorious!' : 'On It'} />
      </button>
    </div>
  );
}

/** The chest at the trail's end: open once the treasure is found; it bobs, and a tap explains it. */
export function _TreasureChest({
  open,
  levels,
  left,
  top,
}: {
  open: boolean;
  levels: number;
  left: number;
  top: number;
}): JSX.Element {
  const code = useLanguage();
  const canvas = useRef<HTMLCanvasElement>(null);
  const body = useRef<HTMLSpanElement>(null);
  const still = useReducedMotion();

  // A layout effect runs before the browser paints, so the button does not appear first with an
  // empty canvas.
  useLayoutEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // The chest's box plus the glow's room on both sides: 88 + 2 × 48 = 184 CSS pixels. At a pixel
    // ratio of 2 the canvas holds 368 pixels a side, which keeps the edges sharp.
    const side = chestSize + 2 * glowRoom;
    c.width = side * ratio;
    c.height = side * ratio;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, side, side);
    // Moves the origin to the chest's own corner, so the painter works from 0 to 88 and the glow
    // may spill into the margin. The full clear comes first because the painter clears only its
    // own box.
    ctx.translate(glowRoom, glowRoom);
    _ChestPainter(ctx, open, chestSize, chestSize);
  }, [open]);

  useEffect(() => {
    const el = body.current;
    if (!el) return;
    // Clearing the transform matters when the setting changes during a bob: the chest would
    // otherwise stay lifted where the last frame left it.
    if (still) {
      el.style.transform = '';
      return;
    }
    let frame = 0;
    const start = performance.now();
    const tick = (now: number): void => {
      // Phase goes from 0 up to 2 and its second half is folded back. At 2400 ms it is 1.5, so t
      // is 0.5: an open chest is lifted 2.5 px and scaled by 1.025, a closed one is lifted 1 px
      // and keeps its size.
      const phase = ((now - start) % (2 * bobPeriodMs)) / bobPeriodMs;
      const t = phase <= 1 ? phase : 2 - phase;
      const lift = t * (open ? 5 : 2);
      el.style.transform = `translateY(${-lift}px) scale(${open ? 1 + 0.05 * t : 1})`;
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [open, still]);

  const showChestDialog = (): void => {
    // The wrapper around `close` drops the click event, which the button's handler would otherwise
    // pass on as an argument.
    void showDialog<void>((close) => <_ChestDialog open={open} levels={levels} close={() => close()} />);
  };

  // The caller's `left` and `top` place the 88 px button, not the larger canvas. The canvas sticks
  // out by 48 px on each side and ignores the pointer, so its margin takes no taps from what lies
  // around the chest. As the canvas is hidden from screen readers, the button's label is what
  // names it.
  return (
    <button
      type="button"
      class="treasure-chest"
      data-open={open ? 'true' : 'false'}
      aria-label={translated(open ? 'Treasure Hunter!' : 'Locked Treasure', code)}
      onClick={showChestDialog}
      style={{
        position: 'absolute',
        left: `${left}px`,
        top: `${top}px`,
        width: `${chestSize}px`,
        height: `${chestSize}px`,
      }}
    >
      <span ref={body} style={{ position: 'relative', display: 'block', width: '100%', height: '100%' }}>
        <canvas
          ref={canvas}
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: `${-glowRoom}px`,
            width: `${chestSize + 2 * glowRoom}px`,
            height: `${chestSize + 2 * glowRoom}px`,
            display: 'block',
            pointerEvents: 'none',
          }}
        />
      </span>
    </button>
  );
}
