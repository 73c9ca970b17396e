import type Database from 'better-sqlite3';

/** How many photos each seeded station shows, in station order: none, one, or a gallery. */
const PHOTO_COUNTS = [3, 1, 0, 2];

/** The photo address of a seeded station picture; the server draws it (see site/station-photos.ts). */
export const stationPhotoPath = (picture: number) => `/files/companies/${picture}.svg`;

export function seedStationPhotos(db: Database.Database): void {
  const ids = (db.prepare('SELECT id FROM companies ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  const insert = db.prepare('INSERT INTO company_files (company_id, cover_url, sort) VALUES (?, ?, ?)');
  let picture = 0;
  ids.forEach((id, at) => {
    const count = PHOTO_COUNTS[at % PHOTO_COUNTS.length];
    for (let sort = 0; sort < count; sort += 1) {
      insert.run(id, stationPhotoPath((picture % 6) + 1), sort);
      picture += 1;
    }
  });
}
