import { BoardGeometry } from '../../src/game/board_geometry';

// The floor of a frame: the scene page's canvases and pointer path with no game. It asks for a
// frame on every pointer move and draws nothing in it; the layer of the piece in the hand is
// shown, still, the size of a lifted 2 × 2 piece.
const canvas = document.getElementById('board') as HTMLCanvasElement;
const layer = document.getElementById('layer') as HTMLCanvasElement;
const host = document.getElementById('host')!;
const rect = host.getBoundingClientRect();
const ratio = window.devicePixelRatio || 1;
for (const c of [canvas, layer]) {
  c.width = Math.round(rect.width * ratio);
  c.height = Math.round(rect.height * ratio);
  c.style.width = `${Math.round(rect.width)}px`;
  c.style.height = `${Math.round(rect.height)}px`;
  c.getContext('2d');
}
const hand = document.getElementById('hand') as HTMLCanvasElement;
const cell = new BoardGeometry(Math.round(rect.width), Math.round(rect.height)).cell;
hand.width = hand.height = Math.ceil(2 * cell * ratio) + 4;
hand.style.width = hand.style.height = `${hand.width / ratio}px`;
hand.getContext('2d');
hand.style.transform = `translate(${Math.round(rect.width / 2)}px, ${Math.round(rect.height / 3)}px)`;
hand.style.visibility = 'visible';
canvas.style.touchAction = 'none';
let pending = false;
let down = false;
const frame = (): void => {
  pending = false;
};
canvas.addEventListener('pointerdown', (e) => {
  down = true;
  canvas.setPointerCapture(e.pointerId);
});
canvas.addEventListener('pointermove', () => {
  if (down && !pending) {
    pending = true;
    requestAnimationFrame(frame);
  }
});
canvas.addEventListener('pointerup', () => {
  down = false;
});
(window as unknown as { benchFloor: boolean }).benchFloor = true;
