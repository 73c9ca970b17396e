// Regions and stations of the demo network. Coordinates lie on the named streets.

export interface SeedCity {
  /**
   * Stations and demo users point here through their cityId, so ids must stay unique. Renumbering
   * a city means changing its stations and any demo user in it; the two demo users use 1 and 2.
   */
  id: number;
  title: string;
  /**
   * Decimal degrees, latitude before longitude. Swapped values would still be valid numbers, so
   * nothing here would catch the mistake.
   */
  latitude: number;
  longitude: number;
  /**
   * Kept in display form with spaces and brackets, unlike the digits-only phones of the demo
   * users. Where a city has messenger links that embed this number, they repeat it separately and
   * must be changed with it.
   */
  phone: string;
  email?: string;
  office?: string;
  /**
   * Only ever written as true; for the other cities it is undefined rather than false, so test it
   * for truthiness.
   */
  isSupport?: boolean;
  /**
   * A complete link, not a bare login like the users' instagram field.
   */
  telegram?: string;
  /**
   * The plus before the number is written as %2B, because a raw plus in a query string can be read
   * as a space.
   */
  viber?: string;
  whatsapp?: string;
}

/**
 * A station carries no city name or region data of its own; cityId is its only tie to a city.
 */
export interface SeedStation {
  cityId: number;
  /**
   * Unique across the whole network, not just within a city. The entries follow 10 * (cityId - 1)
   * + n: station 23 is the third one of city 3, since 10 * 2 + 3 = 23.
   */
  number: number;
  /**
   * Street and building only, whereas a city's office text includes the city name.
   */
  address: string;
  latitude: number;
  longitude: number;
  phone: string;
  /**
   * Present only when true, so a missing value means undefined, not false.
   */
  yandexGas?: boolean;
}

/**
 * The entries differ in which optional fields they fill: city 1 has them all, city 3 none, so code
 * reading this list meets both extremes.
 */
export const CITIES: SeedCity[] = [
  {
    id: 1,
    title: 'Краснодар',
    latitude: 45.035566,
    longitude: 38.974711,
    phone: '+7 (861) 203-40-50',
    email: 'krasnodar@zerva-energy.ru',
    office: 'г. Краснодар, ул. Красная, 124, офис 305',
    isSupport: true,
    telegram: 'https://t.me/zerva_krasnodar',
    viber: 'viber://chat?number=%2B78612034050',
    whatsapp: 'https://wa.me/78612034050',
  },
  {
    id: 2,
    title: 'Ростов-на-Дону',
    latitude: 47.222078,
    longitude: 39.720349,
    phone: '+7 (863) 310-22-44',
    email: 'rostov@zerva-energy.ru',
    whatsapp: 'https://wa.me/78633102244',
  },
  {
    id: 3,
    title: 'Ставрополь',
    latitude: 45.044521,
    longitude: 41.969083,
    phone: '+7 (8652) 55-17-70',
  },
  {
    id: 4,
    title: 'Новороссийск',
    latitude: 44.723771,
    longitude: 37.768813,
    phone: '+7 (8617) 30-90-12',
    office: 'г. Новороссийск, ул. Советов, 42',
    isSupport: true,
    telegram: 'https://t.me/zerva_nvrsk',
  },
];

/**
 * Order can matter beyond this list: seedStationPhotos deals out 3, 1, 0 and 2 photos in turn by
 * ascending company id. If ids follow this order, station 1 gets pictures 1 to 3, station 2
 * picture 4, station 3 none and station 4 pictures 5 and 6, then the cycle restarts; an entry
 * inserted midway would shift the photos of all later ones.
 */
export const STATIONS: SeedStation[] = [
  {
    cityId: 1,
    number: 1,
    address: 'ул. Красная, 176',
    latitude: 45.0503,
    longitude: 38.9776,
    phone: '+7 (861) 203-40-51',
    yandexGas: true,
  },
  {
    cityId: 1,
    number: 2,
    address: 'Ростовское шоссе, 14/2',
    latitude: 45.0894,
    longitude: 38.9926,
    phone: '+7 (861) 203-40-52',
    yandexGas: true,
  },
  {
    cityId: 1,
    number: 3,
    address: 'ул. Уральская, 75',
    latitude: 45.0352,
    longitude: 39.0488,
    phone: '+7 (861) 203-40-53',
  },
  {
    cityId: 1,
    number: 4,
    address: 'ул. Ставропольская, 222',
    latitude: 45.0187,
    longitude: 39.0453,
    phone: '+7 (861) 203-40-54',
    yandexGas: true,
  },
  {
    cityId: 1,
    number: 5,
    address: 'ул. Тургенева, 135',
    latitude: 45.0566,
    longitude: 38.96,
    phone: '+7 (861) 203-40-55',
  },
  {
    cityId: 1,
    number: 6,
    address: 'ул. Московская, 59',
    latitude: 45.066,
    longitude: 38.9853,
    phone: '+7 (861) 203-40-56',
  },
  {
    cityId: 1,
    number: 7,
    address: 'ул. Селезнёва, 4',
    latitude: 45.0274,
    longitude: 39.0256,
    phone: '+7 (861) 203-40-57',
    yandexGas: true,
  },
  {
    cityId: 1,
    number: 8,
    address: 'ул. Дзержинского, 100',
    latitude: 45.0928,
    longitude: 38.9685,
    phone: '+7 (861) 203-40-58',
  },
  {
    cityId: 2,
    number: 11,
    address: 'пр. Стачки, 215',
    latitude: 47.2102,
    longitude: 39.6312,
    phone: '+7 (863) 310-22-41',
    yandexGas: true,
  },
  {
    cityId: 2,
    number: 12,
    address: 'ул. Малиновского, 25',
    latitude: 47.2326,
    longitude: 39.611,
    phone: '+7 (863) 310-22-42',
  },
  {
    cityId: 2,
    number: 13,
    address: 'пр. Шолохова, 209',
    latitude: 47.2609,
    longitude: 39.7985,
    phone: '+7 (863) 310-22-43',
    yandexGas: true,
  },
  {
    cityId: 2,
    number: 14,
    address: 'пр. Космонавтов, 32',
    latitude: 47.2906,
    longitude: 39.711,
    phone: '+7 (863) 310-22-45',
  },
  {
    cityId: 2,
    number: 15,
    address: 'ул. Вавилова, 63',
    latitude: 47.272,
    longitude: 39.6995,
    phone: '+7 (863) 310-22-46',
  },
  {
    cityId: 2,
    number: 16,
    address: 'Ворошиловский пр., 91',
    latitude: 47.248,
    longitude: 39.712,
    phone: '+7 (863) 310-22-47',
  },
  {
    cityId: 2,
    number: 17,
    address: 'ул. Таганрогская, 130',
    latitude: 47.285,
    longitude: 39.672,
    phone: '+7 (863) 310-22-48',
    yandexGas: true,
  },
  {
    cityId: 3,
    number: 21,
    address: 'пр. Кулакова, 10',
    latitude: 45.062,
    longitude: 41.918,
    phone: '+7 (8652) 55-17-71',
    yandexGas: true,
  },
  {
    cityId: 3,
    number: 22,
    address: 'ул. Доваторцев, 47',
    latitude: 45.01,
    longitude: 41.922,
    phone: '+7 (8652) 55-17-72',
  },
  {
    cityId: 3,
    number: 23,
    address: 'ул. Ленина, 480',
    latitude: 45.03,
    longitude: 41.935,
    phone: '+7 (8652) 55-17-73',
  },
  {
    cityId: 3,
    number: 24,
    address: 'ул. Пирогова, 15',
    latitude: 45.008,
    longitude: 41.907,
    phone: '+7 (8652) 55-17-74',
  },
  {
    cityId: 3,
    number: 25,
    address: 'ул. Шпаковская, 90',
    latitude: 45.035,
    longitude: 41.92,
    phone: '+7 (8652) 55-17-75',
  },
  {
    cityId: 3,
    number: 26,
    address: 'ул. Южный обход, 55',
    latitude: 44.999,
    longitude: 41.955,
    phone: '+7 (8652) 55-17-76',
    yandexGas: true,
  },
  {
    cityId: 4,
    number: 31,
    address: 'пр. Ленина, 100',
    latitude: 44.687,
    longitude: 37.79,
    phone: '+7 (8617) 30-90-13',
  },
  {
    cityId: 4,
    number: 32,
    address: 'Сухумийское шоссе, 2',
    latitude: 44.695,
    longitude: 37.798,
    phone: '+7 (8617) 30-90-14',
    yandexGas: true,
  },
  {
    cityId: 4,
    number: 33,
    address: 'Анапское шоссе, 41',
    latitude: 44.74,
    longitude: 37.725,
    phone: '+7 (8617) 30-90-15',
  },
];
