// Draws a receipt onto a canvas and hands it back as a PNG, so the phone can keep or send it as a
// picture. Drawn at twice the CSS size so it stays sharp on a phone's screen.
import type { Receipt } from './receipt';

const width = 360;
const scale = 2;
const pad = 20;
const lineHeight = 28;
const font = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

/** The canvas's height for a receipt: the head, the amount, the lines and the foot. */
export const receiptHeight = (r: Receipt): number => 150 + r.lines.length * lineHeight + 40;

function drawInto(ctx: CanvasRenderingContext2D, r: Receipt): void {
  const height = receiptHeight(r);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#2f6fd8';
  ctx.fillRect(0, 0, width, 6);

  ctx.textBaseline = 'middle';
  ctx.textAlign = 'center';
  ctx.fillStyle = '#222222';
  ctx.font = `bold 18px ${font}`;
  ctx.fillText(r.platform, width / 2, 36);
  ctx.fillStyle = '#595959';
  ctx.font = `14px ${font}`;
  ctx.fillText(r.title, width / 2, 62);
  ctx.fillStyle = '#222222';
  ctx.font = `bold 30px ${font}`;
  ctx.fillText(r.total, width / 2, 104);

  ctx.strokeStyle = '#e5e5e5';
  ctx.setLineDash([4, 4]);
  ctx.beginPath();
  ctx.moveTo(pad, 134);
  ctx.lineTo(width - pad, 134);
  ctx.stroke();
  ctx.setLineDash([]);

  ctx.font = `13px ${font}`;
  r.lines.forEach((line, i) => {
    const y = 150 + i * lineHeight + lineHeight / 2;
    ctx.textAlign = 'left';
    ctx.fillStyle = '#595959';
    ctx.fillText(line.label, pad, y);
    ctx.textAlign = 'right';
    ctx.fillStyle = '#222222';
    // A long transaction number is kept on one line by narrowing it rather than cutting it off.
    ctx.fillText(line.value, width - pad, y, width - pad * 2 - 72);
  });
}

/** The receipt as a PNG; refused when the browser draws no canvas. */
export function receiptPng(r: Receipt): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width * scale;
  canvas.height = receiptHeight(r) * scale;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('no canvas to draw the receipt on'));
  ctx.scale(scale, scale);
  drawInto(ctx, r);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the receipt was not drawn'))),
      'image/png',
    ),
  );
}
