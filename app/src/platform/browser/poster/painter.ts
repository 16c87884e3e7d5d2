import type { LocalFiles, PosterElement, PosterPainter } from '../../types.ts';
import { canvasToBlob, makeCanvas } from '../canvas.ts';
import { wrapText } from './wrap.ts';

const FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif';

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, radius = 0): void {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Without it a picture from the media store would taint the board and forbid the export.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`picture not loaded: ${url.slice(0, 120)}`));
    img.src = url;
  });
}

/** Draws the picture covering its box, cropped about its centre, as the poster's boxes expect. */
function drawCover(ctx: CanvasRenderingContext2D, img: HTMLImageElement, el: Extract<PosterElement, { type: 'image' }>): void {
  const scale = Math.max(el.width / img.naturalWidth, el.height / img.naturalHeight);
  const sw = el.width / scale;
  const sh = el.height / scale;
  const sx = (img.naturalWidth - sw) / 2;
  const sy = (img.naturalHeight - sh) / 2;
  ctx.save();
  if (el.radius) {
    roundedRect(ctx, el.x, el.y, el.width, el.height, el.radius);
    ctx.clip();
  }
  ctx.drawImage(img, sx, sy, sw, sh, el.x, el.y, el.width, el.height);
  ctx.restore();
}

function drawText(ctx: CanvasRenderingContext2D, el: Extract<PosterElement, { type: 'text' }>): void {
  ctx.font = `${el.bold ? 'bold ' : ''}${el.fontSize}px ${FONT_FAMILY}`;
  ctx.fillStyle = el.color;
  ctx.textBaseline = 'top';
  const align = el.align ?? 'left';
  ctx.textAlign = align;
  const lineHeight = el.lineHeight ?? Math.round(el.fontSize * 1.4);
  const lines = wrapText(el.text, el.maxWidth ?? Infinity, (s) => ctx.measureText(s).width, el.maxLines);
  const anchor = el.maxWidth === undefined || align === 'left' ? el.x : align === 'center' ? el.x + el.maxWidth / 2 : el.x + el.maxWidth;
  // each line sits in the middle of its line box
  const inset = (lineHeight - el.fontSize) / 2;
  lines.forEach((line, i) => ctx.fillText(line, anchor, el.y + i * lineHeight + inset));
}

/**
 * Paints a board of rectangles, pictures and text on a canvas, one board unit to
 * a pixel, and keeps the PNG as a local file. A picture that cannot be loaded is
 * left out rather than losing the whole poster.
 */
export function createPosterPainter(files: LocalFiles, log: Pick<Console, 'warn'> = console): PosterPainter {
  let made = 0;
  return {
    async paint(board) {
      const images = await Promise.all(
        board.elements.map((el) =>
          el.type === 'image' && el.src
            ? loadImage(files.displayUrl(el.src)).catch((err) => {
              log.warn(err);
              return null;
            })
            : null,
        ),
      );
      await document.fonts?.ready;
      const { canvas, ctx } = makeCanvas(board.width, board.height);
      ctx.fillStyle = board.background || '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      board.elements.forEach((el, i) => {
        if (el.type === 'rect') {
          ctx.fillStyle = el.color;
          roundedRect(ctx, el.x, el.y, el.width, el.height, el.radius);
          ctx.fill();
        } else if (el.type === 'image') {
          const img = images[i];
          if (img) drawCover(ctx, img, el);
        } else {
          drawText(ctx, el);
        }
      });
      const png = await canvasToBlob(canvas, 'image/png');
      made += 1;
      return files.add(png, `poster-${made}.png`);
    },
  };
}
