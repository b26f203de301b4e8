// Decoding a picked picture and encoding it again as a JPEG of a given size, through the
// page's own image decoder and a canvas. Behind an interface, so that the steps around it
// can be tried with pictures of any size without drawing them.

export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
  /** Frees what decoding held (an object URL). */
  release(): void;
}

export interface ImageCodec {
  /** Null when the bytes are no picture this page can draw. */
  decode(picture: Blob): Promise<DecodedImage | null>;
  /** A JPEG of the image at the given size and quality; null when the page cannot encode it. */
  encode(img: DecodedImage, width: number, height: number, quality: number): Promise<Blob | null>;
  /** The picture's average colour as "#rrggbb"; "" when it cannot be read. */
  tint(img: DecodedImage): string;
}

const hex2 = (n: number): string => Math.round(n).toString(16).padStart(2, '0');

export const browserCodec: ImageCodec = {
  async decode(picture) {
    const url = URL.createObjectURL(picture);
    const img = new Image();
    img.src = url;
    try {
      await img.decode();
    } catch {
      URL.revokeObjectURL(url);
      return null;
    }
    if (!img.naturalWidth || !img.naturalHeight) {
      URL.revokeObjectURL(url);
      return null;
    }
    // The decoder turns the picture as its camera data say, and reports the turned size.
    return {
      width: img.naturalWidth,
      height: img.naturalHeight,
      source: img,
      release: () => URL.revokeObjectURL(url),
    };
  },

  encode(img, width, height, quality) {
    return new Promise((resolve) => {
      try {
        const c = document.createElement('canvas');
        c.width = width;
        c.height = height;
        const g = c.getContext('2d');
        if (!g) return resolve(null);
        g.imageSmoothingQuality = 'high';
        g.drawImage(img.source, 0, 0, width, height);
        c.toBlob((b) => resolve(b && b.size > 0 ? b : null), 'image/jpeg', quality);
      } catch {
        resolve(null);
      }
    });
  },

  tint(img) {
    try {
      const n = 24;
      const c = document.createElement('canvas');
      c.width = n;
      c.height = n;
      const g = c.getContext('2d', { willReadFrequently: true });
      if (!g) return '';
      g.imageSmoothingQuality = 'high';
      g.drawImage(img.source, 0, 0, n, n);
      const px = g.getImageData(0, 0, n, n).data;
      const sum = [0, 0, 0];
      for (let i = 0; i < px.length; i += 4) {
        sum[0]! += px[i]!;
        sum[1]! += px[i + 1]!;
        sum[2]! += px[i + 2]!;
      }
      const count = px.length / 4;
      return '#' + sum.map((s) => hex2(s / count)).join('');
    } catch {
      return '';
    }
  },
};
