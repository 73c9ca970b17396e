// The demo community: the operator's news with covers and categories, the drivers' posts (some with
// photos, some for followers or the author alone), follows, likes, comments and the notifications they give.
import type Database from 'better-sqlite3';
import {
  addPostPhoto,
  createArticle,
  createCommunityStore,
  createPost,
  PRIVACY,
  type Privacy,
} from '../store/community.ts';
import { ARTICLE_COVERS } from '../site/covers.ts';
import { DAY, HOUR, MINUTE } from '../time.ts';
import { POSTS } from './programme.ts';

/**
 * An article of the operator's news, dated by whole days before the moment of seeding. An empty
 * list of categories is allowed, as the last entry below shows.
 */
interface SeedArticle {
  title: string;
  textMini: string;
  text: string;
  categories: string[];
  daysAgo: number;
  isSubscribe?: boolean;
  youtube?: string;
}

/**
 * The oldest of these is 75 days old and the youngest archive item 87, so the whole archive lies
 * behind them in the feed. Keep daysAgo below 87 for a new entry if that is to stay so.
 */
export const ARTICLES: SeedArticle[] = [
  {
    title: 'Зимнее дизельное топливо',
    textMini: 'С 1 ноября на всех АЗС сети продаётся только зимнее дизельное топливо',
    text: '<p>Зимнее дизельное топливо сохраняет текучесть до <b>−32 °C</b>.</p><p>Подробности на <a href="https://zerva-energy.example/fuel">сайте сети</a>.</p>',
    categories: ['Топливо'],
    daysAgo: 75,
  },
  {
    title: 'Как копить бонусы быстрее',
    textMini: 'Пять способов получать больше бонусов за каждую заправку',
    text: '<p>Заполните профиль, приглашайте друзей и оценивайте заправки — за каждое действие начисляются бонусы.</p><ul><li>Профиль: 150 бонусов</li><li>Друг: 200 бонусов</li></ul>',
    categories: ['Бонусы', 'Советы'],
    daysAgo: 40,
  },
  {
    title: 'Видео: как работает мойка самообслуживания',
    textMini: 'Короткий ролик о том, как помыть машину за десять минут',
    text: '<p>Мойка самообслуживания работает круглосуточно. Посмотрите видео — в нём всё показано по шагам.</p>',
    categories: ['Сервис'],
    daysAgo: 21,
    youtube: 'dQw4w9WgXcQ',
  },
  {
    title: 'Закрытая распродажа для премиум-клиентов',
    textMini: 'Скидка 3 рубля на литр для владельцев премиум-карты до конца месяца',
    text: '<p>Скидка действует на все виды топлива при оплате бонусной картой.</p>',
    categories: ['Акции'],
    daysAgo: 12,
    isSubscribe: true,
  },
  {
    title: 'Новые станции в Ставрополе',
    textMini: 'Открыты две новые АЗС: на ул. Южный обход и на ул. Пирогова',
    text: '<p>Обе станции работают круглосуточно и принимают бонусную карту Zerva.</p>',
    categories: ['Новости сети', 'Ставрополь'],
    daysAgo: 6,
  },
  {
    title: 'Кофе с собой теперь и на трассе',
    textMini: 'Кофейные автоматы установлены на всех трассовых станциях',
    text: '<p>Каждая шестая чашка — бесплатно по бонусной карте.</p>',
    categories: [],
    daysAgo: 2,
  },
];

/** Older news, so that the feed pages: one short item a week. */
const ARCHIVE_WEEKS = 30;
/**
 * Taken in turn by week number modulo 4: week 30 gives index 2 and week 29 gives index 1. The
 * chosen topic serves both as the title and as the single category.
 */
const ARCHIVE_TOPICS = ['Новости сети', 'Акции', 'Сервис', 'Топливо'];

/**
 * `author` is a position in the array of user ids and not an id, and `photos` is a number of
 * pictures to attach, not a list of them.
 */
interface SeedPost {
  author: number;
  text: string;
  privacy: Privacy;
  photos: number;
  hoursAgo: number;
}

/** Authors by their index in the seeded users: 0 and 1 the demo drivers, 2 to 5 the invited friends. */
const USER_POSTS: SeedPost[] = [
  {
    author: 0,
    text: 'Съездили семьёй на Домбай — дорога отличная, заправлялись на Zerva по пути.',
    privacy: PRIVACY.everyone,
    photos: 2,
    hoursAgo: 300,
  },
  {
    author: 2,
    text: 'Кто знает, на какой станции в Краснодаре есть подкачка шин?',
    privacy: PRIVACY.everyone,
    photos: 0,
    hoursAgo: 250,
  },
  {
    author: 1,
    text: 'Первая поездка на новой машине. Бак на 50 литров — и вперёд!',
    privacy: PRIVACY.everyone,
    photos: 1,
    hoursAgo: 200,
  },
  {
    author: 0,
    text: 'Пишу только для подписчиков: завтра собираемся колонной в Архыз, присоединяйтесь.',
    privacy: PRIVACY.followers,
    photos: 0,
    hoursAgo: 150,
  },
  {
    author: 1,
    text: 'Для своих: нашла хороший шиномонтаж рядом с АЗС на Пирогова.',
    privacy: PRIVACY.followers,
    photos: 0,
    hoursAgo: 120,
  },
  {
    author: 4,
    text: 'Накопила 1000 бонусов и заправилась бесплатно. Спасибо, Zerva!',
    privacy: PRIVACY.everyone,
    photos: 1,
    hoursAgo: 100,
  },
  {
    author: 0,
    text: 'Заметка для себя: поменять масло до конца месяца.',
    privacy: PRIVACY.author,
    photos: 0,
    hoursAgo: 80,
  },
  {
    author: 2,
    text: 'Для подписчиков: фото с утренней рыбалки.',
    privacy: PRIVACY.followers,
    photos: 1,
    hoursAgo: 60,
  },
  {
    author: 1,
    text: 'Только мне: номер мастера по кондиционерам 8 900 000-00-00.',
    privacy: PRIVACY.author,
    photos: 0,
    hoursAgo: 40,
  },
  {
    author: 0,
    text: 'Вечерний Ставрополь с заправки на Южном обходе.',
    privacy: PRIVACY.everyone,
    photos: 1,
    hoursAgo: 10,
  },
];

/** Who follows whom, by user index: Marina and the friends follow Alexey, Alexey follows Igor. */
const FOLLOWS: [number, number][] = [
  [2, 0],
  [4, 0],
  [1, 0],
  [0, 2],
  [5, 1],
];

/**
 * Seeds the articles and feature pages, and the community of `userIds` (the demo drivers first).
 * Everything is inserted oldest first, so the paging keys follow the dates.
 */
export function seedCommunity(db: Database.Database, now: number, userIds: number[]): void {
  const community = createCommunityStore(db);
  let cover = 0;
  // Hands out the covers in rotation, starting over after the last one. It is called inside the
  // insert callbacks, so covers follow the order of dates and not the order in which the items are
  // listed.
  const nextCover = () => `/files/pages/${ARTICLE_COVERS[cover++ % ARTICLE_COVERS.length]}.svg`;

  // Items from four sources are collected here with their dates and a callback that writes them.
  // Nothing is inserted until the list has been sorted, because the ids have to grow with the
  // dates.
  const dated: { at: number; insert: (at: number) => void }[] = [];
  for (let week = ARCHIVE_WEEKS; week >= 1; week--) {
    // Weeks count down, so the issue number counts up with time: week 30 lies 80 + 210 = 290 days
    // back and becomes issue 1, while week 1 lies 87 days back and becomes issue 30.
    const topic = ARCHIVE_TOPICS[week % ARCHIVE_TOPICS.length];
    dated.push({
      at: now - (80 + week * 7) * DAY,
      insert: (at) =>
        createArticle(db, {
          title: `${topic}: выпуск ${ARCHIVE_WEEKS - week + 1}`,
          textMini: `Короткие новости сети за неделю №${ARCHIVE_WEEKS - week + 1}`,
          text: `<p>Новости сети Zerva за неделю №${ARCHIVE_WEEKS - week + 1}.</p>`,
          coverUrl: nextCover(),
          categories: [topic],
          now: at,
        }),
    });
  }
  for (const article of ARTICLES) {
    dated.push({
      at: now - article.daysAgo * DAY,
      // The spread passes the optional isSubscribe and youtube along when an article has them;
      // coverUrl and now are added to it.
      insert: (at) => createArticle(db, { ...article, coverUrl: nextCover(), now: at }),
    });
  }
  POSTS.forEach((page, sort) =>
    dated.push({
      at: now - page.daysAgo * DAY,
      // Feature pages bring their own cover, so they do not use up a turn of the rotation. Their
      // `sort` is the position in POSTS, which the sorting by date leaves untouched.
      insert: (at) =>
        createArticle(db, {
          kind: 'page',
          title: page.title,
          textMini: page.textMini,
          text: page.body,
          coverUrl: page.coverUrl,
          sort,
          now: at,
        }),
    }),
  );
  // Counts pictures across all posts, so that each post goes on where the previous one stopped.
  let photo = 0;
  // Filled while the items are inserted, so its order is that of the dates. It matches the
  // positions in USER_POSTS only because that list runs from the oldest post to the newest; a post
  // added out of order would shift the reactions below to other posts.
  const postIds: number[] = [];
  for (const post of USER_POSTS) {
    dated.push({
      at: now - post.hoursAgo * HOUR,
      insert: (at) => {
        const id = createPost(db, {
          userId: userIds[post.author],
          text: post.text,
          privacy: post.privacy,
          now: at,
        });
        for (let n = 0; n < post.photos; n++) {
          // Gives the names 1 to 6 and then starts again at 1. The first post takes 1 and 2, the
          // next one with a picture takes 3, and the six pictures now asked for use each name
          // once.
          const name = (photo++ % 6) + 1;
          addPostPhoto(db, {
            blogId: id,
            fileName: `seed/${name}.svg`,
            miniName: `seed/${name}-mini.svg`,
            now: at,
          });
        }
        postIds.push(id);
      },
    });
  }
  // The sort is stable, so items with the same date keep the order in which they were collected
  // above.
  dated.sort((a, b) => a.at - b.at);
  for (const item of dated) item.insert(item.at);

  // Reactions come after the posts, an hour apart, and the older half is already read.
  let at = now - 48 * HOUR;
  // Moves the shared time forward and returns the new value, so every call gives a later moment
  // than the one before. The first reaction falls 47 hours and 13 minutes before `now`, the second
  // 46 hours and 26 minutes. Reordering the calls below changes their dates.
  const later = () => (at += 47 * MINUTE);
  // The first number of a pair is the follower and the second the one followed. The highest
  // position used is 5, so userIds must hold at least six ids, two demo drivers and four friends.
  for (const [from, to] of FOLLOWS) community.toggleFollow(userIds[from], userIds[to], later());
  const postOf = (index: number) => postIds[index];
  // Limited to the kind 'article', as feature pages share the blogs table and might be newer. It
  // must run after the inserts above, since reading the id of a missing row would throw.
  const newestArticle = (
    db.prepare(`SELECT id FROM blogs WHERE kind = 'article' ORDER BY time DESC LIMIT 1`).get() as {
      id: number;
    }
  ).id;
  community.toggleLike(postOf(0), userIds[2], later());
  community.toggleLike(postOf(0), userIds[4], later());
  community.toggleLike(postOf(0), userIds[1], later());
  community.toggleLike(postOf(2), userIds[0], later());
  community.toggleLike(newestArticle, userIds[0], later());
  // The returned id becomes the parentId of the reply below, so the question has to be stored
  // first. The reply comes from user 0, the author of the post.
  const question = community.addReview({
    blogId: postOf(0),
    userId: userIds[2],
    text: 'Красиво! Сколько ехали?',
    now: later(),
  });
  community.addReview({
    blogId: postOf(0),
    userId: userIds[0],
    parentId: question,
    text: 'Около пяти часов',
    now: later(),
  });
  // The same pattern the other way round: user 0 comments on a post by user 2, who then answers
  // under that comment.
  const ask = community.addReview({
    blogId: postOf(1),
    userId: userIds[0],
    text: 'На Красной, 120 есть',
    now: later(),
  });
  community.addReview({
    blogId: postOf(1),
    userId: userIds[2],
    parentId: ask,
    text: 'Спасибо, заеду!',
    now: later(),
  });
  community.toggleLike(postOf(9), userIds[5], later());
  community.addReview({ blogId: postOf(9), userId: userIds[4], text: 'Какой закат!', now: later() });

  // Runs last, because notifications arise from the reactions above and any added later would be
  // left out of the split.
  for (const userId of userIds) {
    const ids = (
      db.prepare('SELECT id FROM notifications WHERE user_id = ? ORDER BY id').all(userId) as { id: number }[]
    ).map((row) => row.id);
    // The ids are in ascending order, so the first half is the older one. An odd number rounds
    // down: of five notifications two are marked and three stay unread, and a single one stays
    // unread.
    community.markRead(userId, ids.slice(0, Math.floor(ids.length / 2)));
  }
}
