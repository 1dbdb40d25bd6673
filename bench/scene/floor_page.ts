// The floor of a frame: the scene page's canvases and pointer path with no game. It asks for a
// frame on every pointer move, as the scene does, and draws nothing in it.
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
