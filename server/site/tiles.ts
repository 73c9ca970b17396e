// The development server's own map tiles: land, water and country borders of Natural Earth (the
// world-atlas package), drawn in Web Mercator and rasterised, so the demo map shows the region's
// coast and borders with no outside network.
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { feature, mesh } from 'topojson-client';

/** The map data's shapes, as the TopoJSON client reads them. */
type Topology = Parameters<typeof mesh>[0];
type GeometryCollection = Extract<NonNullable<Parameters<typeof mesh>[1]>, { type: 'GeometryCollection' }>;

const TILE = 256;
/** Margin of the frame that far points are pulled onto, in pixels. */
const FRAME = 128;
const MAX_ZOOM = 18;
const COLORS = { water: '#aad3df', land: '#f2efe9', border: '#9e9cab' };

type Ring = [number, number][];
interface Shape {
  rings: Ring[];
  /** [west, south, east, north] in degrees. */
  box: [number, number, number, number];
}

interface World {
  land: Shape[];
  borders: Shape[];
}

let world: World | undefined;

const boxOf = (rings: Ring[]): Shape['box'] => {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const ring of rings)
    for (const [lng, lat] of ring) {
      w = Math.min(w, lng);
      e = Math.max(e, lng);
      s = Math.min(s, lat);
      n = Math.max(n, lat);
    }
  return [w, s, e, n];
};

/** Read once, on the first tile: the datasets are large and most runs never show a map. */
function loadWorld(): World {
  if (world) return world;
  const require = createRequire(import.meta.url);
  const landTopo = require('world-atlas/land-10m.json') as Topology;
  const countriesTopo = require('world-atlas/countries-10m.json') as Topology;
  const land = feature(landTopo, landTopo.objects.land as GeometryCollection);
  const shapes: Shape[] = [];
  for (const f of land.features) {
    const g = f.geometry;
    const polygons = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
    for (const polygon of polygons) shapes.push({ rings: polygon as Ring[], box: boxOf(polygon as Ring[]) });
  }
  const countries = countriesTopo.objects.countries as GeometryCollection;
  const lines = mesh(countriesTopo, countries, (a, b) => a !== b);
  const borders = lines.coordinates.map((line) => ({ rings: [line as Ring], box: boxOf([line as Ring]) }));
  world = { land: shapes, borders };
  return world;
}

/** Longitude and latitude of a tile's top-left corner. */
function tileCorner(x: number, y: number, z: number): [number, number] {
  const n = 2 ** z;
  const lng = (x / n) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  return [lng, lat];
}

export function validTile(z: number, x: number, y: number): boolean {
  return (
    Number.isInteger(z) &&
    z >= 0 &&
    z <= MAX_ZOOM &&
    [x, y].every((v) => Number.isInteger(v) && v >= 0 && v < 2 ** z)
  );
}

/** The tile as SVG: what the PNG is drawn from. */
export function tileSvg(z: number, x: number, y: number): string {
  const { land, borders } = loadWorld();
  const [west, north] = tileCorner(x, y, z);
  const [east, south] = tileCorner(x + 1, y + 1, z);
  const scale = 2 ** z * TILE;
  const px = (lng: number) => ((lng + 180) / 360) * scale - x * TILE;
  const py = (lat: number) => {
    const clamped = Math.max(-85.06, Math.min(85.06, lat));
    const rad = (clamped * Math.PI) / 180;
    return ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * scale - y * TILE;
  };
  // A margin, so strokes that start just outside the tile still reach into it.
  const mw = (east - west) * 0.05;
  const mh = (north - south) * 0.05;
  const touches = ({ box }: Shape) =>
    box[0] <= east + mw && box[2] >= west - mw && box[1] <= north + mh && box[3] >= south - mh;
  // Points far outside are pulled onto a frame around the tile: the drawing inside stays the same
  // (the data's segments are far shorter than the frame's margin) and a coast of thousands of
  // points shrinks to the few that the tile shows.
  const clamp = (v: number) => Math.max(-FRAME, Math.min(TILE + FRAME, v));
  const path = (ring: Ring, close: boolean) => {
    let out = '';
    let [lastX, lastY] = [NaN, NaN];
    for (const [lng, lat] of ring) {
      const [cx, cy] = [Math.round(clamp(px(lng)) * 10) / 10, Math.round(clamp(py(lat)) * 10) / 10];
      if (cx === lastX && cy === lastY) continue;
      out += `${out ? 'L' : 'M'}${cx} ${cy}`;
      [lastX, lastY] = [cx, cy];
    }
    return out + (close ? 'Z' : '');
  };
  const landPath = land
    .filter(touches)
    .map((shape) => shape.rings.map((ring) => path(ring, true)).join(''))
    .join('');
  const borderPath = borders
    .filter(touches)
    .map((shape) => path(shape.rings[0], false))
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}">
<rect width="${TILE}" height="${TILE}" fill="${COLORS.water}"/>
<path d="${landPath}" fill="${COLORS.land}" fill-rule="evenodd"/>
<path d="${borderPath}" fill="none" stroke="${COLORS.border}" stroke-width="1.2" stroke-dasharray="4 3"/>
</svg>`;
}

const cache = new Map<string, Promise<Buffer>>();
const CACHE_SIZE = 512;

/** The PNG of one tile; recent tiles are kept, as a map view asks for the same ones again. */
export function tilePng(z: number, x: number, y: number): Promise<Buffer> {
  const key = `${z}/${x}/${y}`;
  const known = cache.get(key);
  if (known) return known;
  const drawn = sharp(Buffer.from(tileSvg(z, x, y)))
    .png({ palette: true })
    .toBuffer();
  if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
  cache.set(key, drawn);
  drawn.catch(() => cache.delete(key));
  return drawn;
}
