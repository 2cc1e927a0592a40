// Pictures for the demo posts, drawn with sharp: a plate of food on a coloured table, each in
// its own colours, so the feed and the map look alive without shipping photographs.
import sharp from 'sharp';

function hue(seed: number, shift: number): string {
  return `hsl(${(seed * 47 + shift) % 360}, 70%, 55%)`;
}

/** A 640 x 480 JPEG; the seed picks the colours and where the food lies on the plate. */
export async function foodPicture(seed: number): Promise<Buffer> {
  const pieces = Array.from({ length: 5 }, (_, i) => {
    const angle = (seed * 0.7 + i * 1.25) % (2 * Math.PI);
    const r = 55 + ((seed + i * 13) % 50);
    const x = 320 + Math.cos(angle) * r;
    const y = 240 + Math.sin(angle) * r * 0.8;
    return `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${38 + ((seed + i) % 4) * 6}" ry="${26 + ((seed * i) % 3) * 5}" fill="${hue(seed, i * 60)}"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    <rect width="640" height="480" fill="${hue(seed, 180)}"/>
    <rect y="330" width="640" height="150" fill="rgba(0,0,0,0.12)"/>
    <ellipse cx="320" cy="250" rx="215" ry="175" fill="rgba(0,0,0,0.18)"/>
    <ellipse cx="320" cy="240" rx="205" ry="165" fill="#fafafa"/>
    <ellipse cx="320" cy="240" rx="160" ry="125" fill="#f0f0f0"/>
    ${pieces}
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

/** A round badge for the NGO's picture. */
export async function logoPicture(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
    <rect width="400" height="400" fill="#FF9F1C"/>
    <circle cx="200" cy="200" r="140" fill="#ffffff"/>
    <path d="M200 300 C120 240 95 200 95 160 C95 125 122 100 152 100 C175 100 192 113 200 130 C208 113 225 100 248 100 C278 100 305 125 305 160 C305 200 280 240 200 300 Z" fill="#32B046"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}
