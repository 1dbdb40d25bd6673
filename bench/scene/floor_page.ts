import { previewReach } from '../../src/game/board_component';
import { BoardGeometry } from '../../src/game/board_geometry';

// The floor of a frame: the scene page's canvases and pointer path with no game. Each canvas
// holds a picture drawn once (the board beneath, pieces above it), and on the hand's canvas,
// of the same size, a lifted 2 × 2 piece's picture is copied again at the pointer on each
// move, as the scene does with its held piece. Nothing else is drawn again.
const canvas = document.getElementById('board') as HTMLCanvasElement;
const layer = document.getElementById('layer') as HTMLCanvasElement;
const hand = document.getElementById('hand') as HTMLCanvasElement;
const marks = document.getElementById('marks') as HTMLCanvasElement;
const host = document.getElementById('host')!;
const rect = host.getBoundingClientRect();
const ratio = window.devicePixelRatio || 1;
const g = new BoardGeometry(Math.round(rect.width), Math.round(rect.height));
const c = g.cell;
for (const canvasOfHost of [canvas, layer, hand]) {
  canvasOfHost.width = Math.round(rect.width * ratio);
  canvasOfHost.height = Math.round(rect.height * ratio);
  canvasOfHost.style.width = `${Math.round(rect.width)}px`;
  canvasOfHost.style.height = `${Math.round(rect.height)}px`;
}
// The preview's layer lies over the board, as the scene's does; nothing is drawn on it.
const margin = previewReach;
marks.width = Math.ceil((g.boardSide + 2 * margin) * ratio);
marks.height = marks.width;
marks.style.left = `${g.boardRect.left - margin}px`;
marks.style.top = `${g.boardRect.top - margin}px`;
marks.style.width = `${marks.width / ratio}px`;
marks.style.height = `${marks.height / ratio}px`;
const board = layer.getContext('2d')!;
board.scale(ratio, ratio);
board.fillStyle = '#1b2142';
board.fillRect(g.boardRect.left - 6, g.boardRect.top - 6, g.boardSide + 12, g.boardSide + 12);
board.fillStyle = '#2a3160';
for (let r = 0; r < 8; r++)
  for (let k = 0; k < 8; k++)
    board.fillRect(g.boardRect.left + k * c + 1, g.boardRect.top + r * c + 1, c - 2, c - 2);
const pieces = canvas.getContext('2d')!;
pieces.scale(ratio, ratio);
pieces.fillStyle = '#7ba8ff';
for (const centre of g.traySlotCenters)
  pieces.fillRect(centre.x - g.trayCell, centre.y - g.trayCell / 2, 2 * g.trayCell, g.trayCell);
const side = Math.ceil(2 * c * ratio);
const picture = document.createElement('canvas');
picture.width = side;
picture.height = side;
const pictureCtx = picture.getContext('2d')!;
pictureCtx.fillStyle = '#ff737f';
pictureCtx.fillRect(0, 0, side, side);
const lifted = hand.getContext('2d')!;
// The copy replaces all the layer held, as the scene's does.
lifted.globalCompositeOperation = 'copy';
canvas.style.touchAction = 'none';
let down = false;
let shownX = NaN;
let shownY = NaN;
const follow = (e: PointerEvent): void => {
  const x = Math.round((e.clientX - rect.left - c) * ratio);
  const y = Math.round((e.clientY - rect.top - 2.6 * c) * ratio);
  if (x === shownX && y === shownY) return;
  shownX = x;
  shownY = y;
  lifted.drawImage(picture, x, y);
};
canvas.addEventListener('pointerdown', (e) => {
  down = true;
  canvas.setPointerCapture(e.pointerId);
  follow(e);
});
canvas.addEventListener('pointermove', (e) => {
  if (down) follow(e);
});
canvas.addEventListener('pointerup', () => {
  down = false;
});
(window as unknown as { benchFloor: boolean }).benchFloor = true;
