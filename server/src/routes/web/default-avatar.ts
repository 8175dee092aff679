import { createCanvas } from '@napi-rs/canvas';

let png: Promise<Buffer> | null = null;

/** The avatar shown for accounts without a picture: a soft pink disc with a head-and-shoulders mark. */
export function defaultAvatarPng(): Promise<Buffer> {
  png ??= (async () => {
    const size = 240;
    const canvas = createCanvas(size, size);
    const g = canvas.getContext('2d');
    const grad = g.createLinearGradient(0, 0, size, size);
    grad.addColorStop(0, '#ffb3cf');
    grad.addColorStop(1, '#ff3b85');
    g.fillStyle = grad;
    g.fillRect(0, 0, size, size);
    g.fillStyle = 'rgba(255,255,255,0.92)';
    g.beginPath();
    g.arc(size / 2, size * 0.4, size * 0.17, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    g.ellipse(size / 2, size * 0.92, size * 0.32, size * 0.28, 0, Math.PI, 0);
    g.fill();
    return canvas.encode('png');
  })();
  return png;
}
