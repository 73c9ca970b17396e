// Station photos of the demo network, drawn here so the demo needs no picture files.
const SCENES = [
  { sky: '#8fc9f2', ground: '#6b8f4e', canopy: '#1f8a3a' },
  { sky: '#f6c28b', ground: '#7a6a4f', canopy: '#1a7f37' },
  { sky: '#b9d7ea', ground: '#5d7a3e', canopy: '#2c9b48' },
  { sky: '#d6e4f0', ground: '#8a8f94', canopy: '#167a33' },
  { sky: '#9bb7d4', ground: '#6e7f5a', canopy: '#24914a' },
  { sky: '#f2d0a4', ground: '#867258', canopy: '#1f8a3a' },
];

/** A station scene; the "-mini" copy is the same picture at a quarter of the size. */
export function stationPhotoSvg(name: string): string | undefined {
  const match = /^([1-9]\d*)(-mini)?$/.exec(name);
  const scene = match ? SCENES[Number(match[1]) - 1] : undefined;
  if (!match || !scene) return undefined;
  const [width, height] = match[2] ? [200, 120] : [800, 480];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 800 480">
  <rect width="800" height="300" fill="${scene.sky}"/>
  <rect y="300" width="800" height="180" fill="${scene.ground}"/>
  <rect x="140" y="120" width="520" height="40" rx="6" fill="${scene.canopy}"/>
  <rect x="190" y="160" width="24" height="160" fill="#d9d9d9"/>
  <rect x="586" y="160" width="24" height="160" fill="#d9d9d9"/>
  <rect x="300" y="230" width="50" height="90" rx="6" fill="#f4f4f4" stroke="${scene.canopy}" stroke-width="6"/>
  <rect x="450" y="230" width="50" height="90" rx="6" fill="#f4f4f4" stroke="${scene.canopy}" stroke-width="6"/>
  <text x="400" y="150" text-anchor="middle" font-family="sans-serif" font-size="28" fill="#fff">ZERVA</text>
</svg>
`;
}
