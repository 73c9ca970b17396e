// A large station network for scale tests and benchmarks: stations added around the regions' centres.
import type Database from 'better-sqlite3';

/** Adds stations, spread over the regions in turn, until the network holds `total`; returns the count. */
export function growNetwork(db: Database.Database, total: number): number {
  const cities = db.prepare('SELECT id, title, latitude, longitude FROM cities ORDER BY id').all() as {
    id: number;
    title: string;
    latitude: number;
    longitude: number;
  }[];
  const count = () => (db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number }).n;
  const insert = db.prepare(
    `INSERT INTO companies (city_id, title, address, latitude, longitude, phone, is_yandex_gas)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    let number = count();
    for (let i = 0; number < total; i += 1) {
      const city = cities[i % cities.length];
      number += 1;
      // A fixed pseudo-random spread of about ±0.4° round the centre: the same network every run.
      const angle = number * 2.399963;
      const radius = 0.4 * Math.sqrt(((number * 7919) % 1000) / 1000);
      insert.run(
        city.id,
        `АЗС Zerva №${number}`,
        `г. ${city.title}, трасса, ${number}`,
        city.latitude + radius * Math.sin(angle),
        city.longitude + radius * Math.cos(angle),
        '8 800 000-00-00',
        number % 3 === 0 ? 1 : 0,
      );
    }
  })();
  return count();
}
