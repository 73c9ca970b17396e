// Rows to the records the app reads. Field names are the app's (a mix of camel and snake case).
import type { CityRow, CompanyRow, TaskRow } from './store/catalog.ts';
import type { TransactionRow } from './store/ledger.ts';
import type { UserRow } from './store/users.ts';
import { dateTimeLabel } from './time.ts';
import type {
  BonusTask,
  CityRecord,
  PublicUserRecord,
  StationRecord,
  TransactionRecord,
  UserRecord,
} from '../src/shared/records.ts';

const fullName = (user: UserRow) => [user.name, user.surname].filter(Boolean).join(' ');

/**
 * The only form in which a user reaches another user (the inviter, and later friends, followers,
 * authors, chat senders). Never the uuid: it is what the user's bonus QR code carries.
 */
export function publicUserRecord(user: UserRow, { withPhone }: { withPhone: boolean }): PublicUserRecord {
  return {
    id: user.id,
    fio: fullName(user),
    logo: user.logo,
    ...(withPhone ? { phone: user.phone } : {}),
  };
}

/** The signed-in user's own record; `friend` is the inviter in the public form. */
export function userRecord(user: UserRow, now: number, friend?: UserRow): UserRecord {
  return {
    id: user.id,
    uuid: user.uuid,
    phone: user.phone,
    name: user.name,
    surname: user.surname,
    fio: fullName(user),
    logo: user.logo,
    bonus_balance: user.bonus_balance,
    friend: friend ? publicUserRecord(friend, { withPhone: true }) : null,
    lifetime: Math.max(0, Math.floor((now - user.created_at) / 1000)),
    birthday: user.birthday ?? '',
    gender: user.gender,
    email: user.email,
    instagram: user.instagram,
    vkontakte: user.vkontakte,
  };
}

export function cityRecord(city: CityRow): CityRecord {
  return {
    id: city.id,
    title: city.title,
    latitude: city.latitude,
    longitude: city.longitude,
    phone: city.phone,
    email: city.email,
    office: city.office,
    isSupport: city.is_support === 1,
    chat_telegram: city.chat_telegram,
    chat_viber: city.chat_viber,
    chat_whatsapp: city.chat_whatsapp,
  };
}

export function companyRecord(company: CompanyRow, photoUrls: string[]): StationRecord {
  return {
    id: company.id,
    latitude: company.latitude,
    longitude: company.longitude,
    city: { id: company.city_id },
    address: company.address,
    title: company.title,
    phone: company.phone,
    files: photoUrls.map((coverUrl) => ({ coverUrl })),
    isYandexGas: company.is_yandex_gas === 1,
  };
}

export function taskRecord(task: TaskRow): BonusTask {
  return {
    name: task.name,
    icon: task.icon,
    title: task.title,
    description: task.description,
    value: task.value,
    isUsed: task.is_used === 1,
  };
}

/** `data` exists for entries that come from a fuelling (a money sum or litres); otherwise it is left out. */
export function transactionRecord(row: TransactionRow): TransactionRecord {
  const fromFuelling = row.record_sum_kop > 0 || row.liter !== null;
  return {
    id: row.id,
    direction: row.direction,
    type: row.type,
    is_read: row.is_read === 1,
    friend: row.friend_phone !== null ? { phone: row.friend_phone } : null,
    ...(fromFuelling ? { data: row.liter !== null ? { liter: row.liter } : {} } : {}),
    isDeleted: row.is_deleted === 1,
    createdAtLabel: dateTimeLabel(row.created_at),
    bonusSum: row.bonus_sum,
    recordSum: row.record_sum_kop / 100,
    task: row.task_title !== null ? { title: row.task_title } : null,
    comment: row.comment,
    code: row.code,
  };
}
