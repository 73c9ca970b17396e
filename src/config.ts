import { APP_ID, APP_NAME, APP_VERSION } from './shared/app-info';
import { DEFAULT_CHECKSUM_SALT } from './shared/checksum';

/**
 * Compiled-in settings. Each can be overridden at build time through a
 * VITE_ variable (see README); everything else comes from the server.
 */
const env = import.meta.env ?? {};

export const config = {
  /** The operator's production site; the API lives under "/api/". */
  productionUrl: env.VITE_PRODUCTION_URL || 'https://zerva-energy.example',
  /**
   * The development server of a desktop run. Empty means the server that
   * served the app, so `npm start` works on any port.
   */
  developmentUrl: env.VITE_DEVELOPMENT_URL || '',
  /**
   * Where the offer and privacy pages are opened. Empty means the production
   * site on phones and the serving development server on a desktop run, so the
   * pages can be read without outside network.
   */
  legalUrl: env.VITE_LEGAL_URL || '',
  timeout: Number(env.VITE_REQUEST_TIMEOUT) || 90000,
  /** How long the operator's server honours a numeric card code; a kept code is shown no longer. */
  tempCodeLifetime: Number(env.VITE_TEMP_CODE_LIFETIME) || 10 * 60 * 1000,
  version: { ...APP_VERSION },
  contactMailbox: env.VITE_CONTACT_MAILBOX || 'info@zerva-energy.example',
  /** The sample address of the invitation e-mail field. */
  sampleEmail: 'friend@example.ru',
  /** The operator's Instagram page, offered with the social share links. */
  instagramUrl: env.VITE_INSTAGRAM_URL || 'https://www.instagram.com/zerva.energy/',
  checksumSalt: env.VITE_CHECKSUM_SALT || DEFAULT_CHECKSUM_SALT,
  /** Phone platforms whose Firebase file was in the native project at build time, e.g. "android,ios". */
  firebase: env.VITE_FIREBASE || '',
  /**
   * The Mapbox Directions service. Empty means the real service on phones and, on a desktop run,
   * the serving development server's stand-in, so the demo route needs no outside network.
   */
  directionsUrl: env.VITE_DIRECTIONS_URL || '',
  /**
   * Tile hosts of the map providers; the address forms are fixed by each provider. An empty
   * OpenStreetMap host means the public one on phones and, on a desktop run, the serving
   * development server's own tiles.
   */
  tileHosts: {
    gis2: env.VITE_TILES_2GIS || 'https://tile2.maps.2gis.com/',
    google: env.VITE_TILES_GOOGLE || 'https://{s}.google.com/',
    osm: env.VITE_TILES_OSM || '',
  },
  /** Store hosts of the online fuelling app's pages. */
  storeHosts: {
    googlePlay: env.VITE_STORE_GOOGLE_PLAY || 'https://play.google.com/',
    appStore: env.VITE_STORE_APP_STORE || 'https://apps.apple.com/',
  },
  appId: APP_ID,
  appName: APP_NAME,
};

export type Config = typeof config;
