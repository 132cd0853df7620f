// A picked picture made into the avatar the service keeps: the centre square, at most 512 px wide,
// drawn on the page's off-screen canvas and encoded as JPEG, which any phone shows and keeps small.

export const AVATAR_MAX_PX = 512;

export interface SquareCrop {
  /** where the square starts in the picture, and its side */
  sx: number;
  sy: number;
  side: number;
  /** side of the drawn avatar */
  out: number;
}

/** The centre square of a `width` × `height` picture, scaled down to at most `max`, never up. */
export function squareCrop(width: number, height: number, max = AVATAR_MAX_PX): SquareCrop {
  const side = Math.min(width, height);
  return { sx: Math.floor((width - side) / 2), sy: Math.floor((height - side) / 2), side, out: Math.min(side, max) };
}

/** Decodes the file; rejects when the browser cannot read it as a picture. */
export function loadPicture(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not a picture'));
    };
    img.src = url;
  });
}

/** Draws the crop on `canvas` (already sized `out` × `out`) and encodes it. */
export function drawAvatar(canvas: HTMLCanvasElement, img: HTMLImageElement, c: SquareCrop): Promise<Blob> {
  const g = canvas.getContext('2d');
  if (!g) return Promise.reject(new Error('no canvas'));
  // a transparent PNG would turn black in JPEG
  g.fillStyle = '#fff';
  g.fillRect(0, 0, c.out, c.out);
  g.imageSmoothingQuality = 'high';
  g.drawImage(img, c.sx, c.sy, c.side, c.side, 0, 0, c.out, c.out);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', 0.9),
  );
}
