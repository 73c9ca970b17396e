import type { Page } from '@playwright/test';

/** What one open and close of the stations map leaves behind, after a forced collection. */
export interface MapMemory {
  opens: number;
  before: { listeners: number; nodes: number };
  after: { listeners: number; nodes: number };
  /** Growth per open and close. */
  listenersPerOpen: number;
  nodesPerOpen: number;
}

const MAP_LINK = '.view-main > .page-current[data-name="main"] a[href="/map"]';
const MAP_PAGE = '.view-main > .page-current[data-name="map"]';

/**
 * Opens the stations map from the dashboard the page shows and goes back, `opens` times, and
 * reads Chromium's own counts (DevTools `Performance.getMetrics`) after a collection, before and after.
 * The first open is left out of the figures: it loads the map's code once for the whole run.
 */
export async function mapMemory(page: Page, opens = 12): Promise<MapMemory> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return { listeners: metric('JSEventListeners'), nodes: metric('Nodes') };
  };
  const openAndClose = async () => {
    await page.locator(MAP_LINK).first().click();
    await page.locator(`${MAP_PAGE} .leaflet-marker-icon`).first().waitFor();
    await page.locator(`${MAP_PAGE} .navbar a.back`).click();
    await page.locator(MAP_LINK).first().waitFor();
    // The page transition's leftovers go with its end.
    await page.waitForFunction(() => !document.querySelector('.view-main > .page[data-name="map"]'));
  };
  await openAndClose();
  const before = await read();
  for (let i = 0; i < opens; i++) await openAndClose();
  const after = await read();
  await cdp.detach();
  return {
    opens,
    before,
    after,
    listenersPerOpen: (after.listeners - before.listeners) / opens,
    nodesPerOpen: (after.nodes - before.nodes) / opens,
  };
}

/** The bench's lines for it: counts before and after, and the growth per open against its goal. */
export function mapMemoryLines(memory: MapMemory): string[] {
  const goal = (value: number, limit: number) =>
    `${value.toFixed(1)} (goal < ${limit}: ${value < limit ? 'OK' : 'OVER'})`;
  return [
    `  memory over ${memory.opens} opens and closes, after a forced collection: listeners ${memory.before.listeners} -> ${memory.after.listeners}, nodes ${memory.before.nodes} -> ${memory.after.nodes}`,
    `  per open: listeners ${goal(memory.listenersPerOpen, 5)}, nodes ${goal(memory.nodesPerOpen, 30)}`,
  ];
}
