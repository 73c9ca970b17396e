// Cover pictures of the operator's feature pages, drawn here so the demo needs no picture files.
const COVERS: Record<string, { from: string; to: string; accent: string }> = {
  '1': { from: '#0b7a3e', to: '#37c871', accent: '#e8fff0' },
  '2': { from: '#0d3b66', to: '#2a9df4', accent: '#e6f4ff' },
  '3': { from: '#7a2e0b', to: '#f08a24', accent: '#fff2e6' },
  // Covers of the news articles.
  '4': { from: '#1b4332', to: '#74c69d', accent: '#f0fff4' },
  '5': { from: '#3c096c', to: '#9d4edd', accent: '#f5e6ff' },
  '6': { from: '#03045e', to: '#00b4d8', accent: '#e0fbff' },
  '7': { from: '#6a040f', to: '#e85d04', accent: '#fff0e0' },
  '8': { from: '#283618', to: '#bc6c25', accent: '#fefae0' },
  '9': { from: '#22223b', to: '#9a8c98', accent: '#f2e9e4' },
};

/** Names of the article covers, for the seeded news. */
export const ARTICLE_COVERS = ['4', '5', '6', '7', '8', '9'];

// Photos of the seeded users' posts ("seed/N.svg" and its "-mini" copy), drawn like the covers.
const PHOTO_COLOURS = ['#2d6a4f', '#1d3557', '#9c6644', '#5a189a', '#0077b6', '#bc4749'];

export function seedPhotoSvg(name: string): string | undefined {
  const match = /^(\d{1,2})(-mini)?$/.exec(name);
  if (!match) return undefined;
  const n = Number(match[1]);
  if (n < 1 || n > PHOTO_COLOURS.length) return undefined;
  const [width, height] = match[2] ? [200, 150] : [800, 600];
  const colour = PHOTO_COLOURS[n - 1];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 800 600">
  <rect width="800" height="600" fill="${colour}"/>
  <circle cx="600" cy="160" r="90" fill="#ffffff" opacity="0.35"/>
  <path d="M0 600 L 260 300 L 430 470 L 560 360 L 800 600 Z" fill="#ffffff" opacity="0.25"/>
</svg>
`;
}

export function coverSvg(name: string): string | undefined {
  const cover = COVERS[name];
  if (!cover) return undefined;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${cover.from}"/>
      <stop offset="1" stop-color="${cover.to}"/>
    </linearGradient>
  </defs>
  <rect width="800" height="400" fill="url(#g)"/>
  <circle cx="680" cy="80" r="160" fill="${cover.accent}" opacity="0.12"/>
  <circle cx="720" cy="360" r="110" fill="${cover.accent}" opacity="0.10"/>
  <path d="M0 320 C 200 260 420 380 800 300 L 800 400 L 0 400 Z" fill="${cover.accent}" opacity="0.15"/>
</svg>
`;
}
