// The bonus programme of the demo network: tasks, promo codes, settings and the operator's feature pages.
import type { SettingValues } from '../store/settings.ts';

export interface SeedTask {
  name: string;
  icon: string;
  title: string;
  description: string;
  value: number;
  /** Granted at most once per user, so the user's task list shows it as received. */
  once: boolean;
}

export const TASKS: SeedTask[] = [
  {
    name: 'registration',
    icon: 'fa-user-plus',
    title: 'Регистрация',
    description: 'Бонус за первый вход в приложение',
    // What the welcome popup announces ("50 бонусов за регистрацию"); granted at the first sign-in.
    value: 50,
    once: true,
  },
  {
    name: 'profile',
    icon: 'fa-user',
    title: 'Заполните профиль',
    description: 'Укажите имя, дату рождения и e-mail',
    value: 150,
    once: true,
  },
  {
    name: 'friend',
    icon: 'fa-user-friends',
    title: 'Пригласите друга',
    description: 'Бонус за первую заправку приглашённого друга',
    value: 200,
    once: true,
  },
  {
    name: 'birthday',
    icon: 'fa-birthday-cake',
    title: 'День рождения',
    description: 'Подарок от сети в ваш день рождения',
    value: 300,
    once: false,
  },
  {
    name: 'survey',
    icon: 'fa-star',
    title: 'Оцените заправку',
    description: 'Ответьте на вопрос о качестве обслуживания после заправки',
    value: 20,
    once: false,
  },
];

/** Working codes: each gives its bonus once per user. */
export const PROMO_CODES = [
  { code: 'ZERVA100', bonusSum: 100 },
  { code: 'WINTER50', bonusSum: 50 },
  { code: 'FUEL2026', bonusSum: 200 },
];

/** Codes of past campaigns: they appear in the seeded histories and no longer work. */
export const PAST_PROMO_CODES = [
  { code: 'LETO2025', bonusSum: 75 },
  { code: 'OSEN30', bonusSum: 30 },
  { code: 'NEWYEAR2026', bonusSum: 150 },
];

export const SETTINGS: SettingValues = {
  map: 'osm',
  routing: 'mapbox',
  options: {
    charity_current_sum: 500000,
    friend_payment: 1,
    friend_delete: 1,
    friend_limit: 10,
    profile_delete: 1,
  },
  market: {
    android: 'https://play.google.com/store/apps/details?id=ru.quillmark.zerva',
    ios: 'https://apps.apple.com/app/id0000000000',
  },
  charity_base: 184250,
  charity_text:
    'В этом году мы собираем бонусы на оборудование для детской больницы нашего региона. Каждый переведённый бонус — это рубль, который сеть перечислит фонду по итогам сбора.',
};

export interface SeedPost {
  kind: 'page';
  title: string;
  textMini: string;
  body: string;
  coverUrl: string;
  daysAgo: number;
}

export const POSTS: SeedPost[] = [
  {
    kind: 'page',
    title: 'Кофе в подарок',
    textMini: 'Каждая шестая чашка кофе на АЗС Zerva — бесплатно',
    body: '<p>Покажите QR-код бонусной карты при покупке кофе: каждая шестая чашка за наш счёт.</p>',
    coverUrl: '/files/pages/1.svg',
    daysAgo: 40,
  },
  {
    kind: 'page',
    title: 'Топливо Zerva Energy+',
    textMini: 'Моющие присадки берегут двигатель и снижают расход',
    body: '<p>Бензин Zerva Energy+ с пакетом моющих присадок доступен на всех станциях сети.</p>',
    coverUrl: '/files/pages/2.svg',
    daysAgo: 30,
  },
  {
    kind: 'page',
    title: '',
    textMini: '',
    body: '<p>Мойка самообслуживания теперь работает на шести станциях сети.</p>',
    coverUrl: '/files/pages/3.svg',
    daysAgo: 20,
  },
];
