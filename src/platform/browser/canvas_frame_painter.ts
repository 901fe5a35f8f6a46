import type { FrameLayout, TextLine } from '../../export/frame_geometry';

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

const ELLIPSIS = '…';

/** Draws a framed export's layout with the scan scaled into its rectangle, medium smoothing. */
export function paintFrame(ctx: Context2D, layout: FrameLayout, scan: CanvasImageSource): void {
  ctx.fillStyle = layout.background;
  ctx.fillRect(0, 0, layout.pixelWidth, layout.pixelHeight);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'medium';
  const r = layout.scan;
  // The whole source, its orientation applied (a decoded VideoFrame carries it as a rotation).
  ctx.drawImage(scan, r.x, r.y, r.width, r.height);
  for (const shape of layout.shapes) {
    ctx.fillStyle = shape.color;
    ctx.beginPath();
    if (shape.radius > 0) ctx.roundRect(shape.x, shape.y, shape.width, shape.height, shape.radius);
    else ctx.rect(shape.x, shape.y, shape.width, shape.height);
    ctx.fill();
  }
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.direction = 'ltr';
  for (const line of layout.lines) drawLine(ctx, line);
}

function drawLine(ctx: Context2D, line: TextLine): void {
  // The em box is one font size tall: with a 'top' baseline it is exactly the line's box.
  ctx.font = `${line.weight} ${line.fontSize}px sans-serif`;
  ctx.fillStyle = line.color;
  const text = fitText(ctx, line.text, line.maxWidth);
  if (!text) return;
  const width = ctx.measureText(text).width;
  const x =
    line.align === 'left'
      ? line.x
      : line.align === 'center'
        ? line.x + (line.maxWidth - width) / 2
        : line.x + line.maxWidth - width;
  ctx.fillText(text, x, line.y);
}

/** The text as is when it fits `maxWidth`, else its longest start that fits with "…" after it. */
export function fitText(ctx: Pick<Context2D, 'measureText'>, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text;
  // Whole code points, so a cut never splits a surrogate pair.
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (ctx.measureText(cut(chars, mid)).width <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  const best = cut(chars, lo);
  return ctx.measureText(best).width <= maxWidth ? best : '';
}

function cut(chars: readonly string[], n: number): string {
  return chars.slice(0, n).join('').trimEnd() + ELLIPSIS;
}
