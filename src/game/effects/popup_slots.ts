import { easeOut } from '../engine/curves';
import { MoveByEffect, OpacityToEffect, RemoveEffect } from '../engine/timed_effects';
import type { EffectsHost } from '../scene_host';
import { PopupText, type PopupStyle } from './popups';

/** Where a popup shows: a new one in the same place takes over from the one before. */
export type PopupSlot = 'praise' | 'combo' | 'allClear';

const yieldSeconds = 0.16;

// The popup last shown in each place, per scene.
const shown = new WeakMap<EffectsHost, Map<PopupSlot, PopupText>>();

/**
 * Shows a popup centred on (x, y). A popup still showing in the same place is pushed up by
 * the new one's height and fades out quickly, so two words never sit on top of each other.
 */
export function showPopup(
  host: EffectsHost,
  slot: PopupSlot,
  [text, color, size]: PopupStyle,
  x: number,
  y: number,
): PopupText {
  let slots = shown.get(host);
  if (slots === undefined) {
    slots = new Map();
    shown.set(host, slots);
  }
  const before = slots.get(slot);
  if (before && !before.isRemoved && before.parent) makeWay(before, size);
  const popup = new PopupText(text, color, size, host.devicePixelRatio, host.reducedMotion);
  popup.x = x;
  popup.y = y;
  host.add(popup);
  slots.set(slot, popup);
  return popup;
}

function makeWay(popup: PopupText, height: number): void {
  popup.clearEffects();
  popup.addEffect(new MoveByEffect(0, -height, yieldSeconds, easeOut));
  popup.addEffect(new OpacityToEffect(0, yieldSeconds));
  popup.addEffect(new RemoveEffect(yieldSeconds));
}
