// The floor: the least a page can do to show something, a canvas with one rectangle and one
// label, sized to the screen's pixels. Marks `__shown` once the frame is drawn.

const canvas = document.getElementById('view') as HTMLCanvasElement;
const ratio = window.devicePixelRatio || 1;
canvas.width = Math.round(innerWidth * ratio);
canvas.height = Math.round(innerHeight * ratio);
canvas.style.width = `${innerWidth}px`;
canvas.style.height = `${innerHeight}px`;
const ctx = canvas.getContext('2d', { alpha: false })!;
ctx.scale(ratio, ratio);
ctx.fillStyle = '#1099bb';
ctx.fillRect(0, 0, innerWidth, innerHeight);
ctx.fillStyle = '#ffcc33';
ctx.fillRect(innerWidth / 2 - 50, innerHeight / 2 - 50, 100, 100);
ctx.fillStyle = '#fff';
ctx.font = 'bold 36px sans-serif';
ctx.textAlign = 'center';
ctx.fillText('Hello', innerWidth / 2, innerHeight / 2 + 110);
(window as unknown as { __shown: boolean }).__shown = true;
