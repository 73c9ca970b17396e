// Cover pictures of the operator's feature pages, drawn here so the demo needs no picture files.
const COVERS: Record<string, { from: string; to: string; accent: string }> = {
  '1': { from: '#0b7a3e', to: '#37c871', accent: '#e8fff0' },
  '2': { from: '#0d3b66', to: '#2a9df4', accent: '#e6f4ff' },
  '3': { from: '#7a2e0b', to: '#f08a24', accent: '#fff2e6' },
};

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
