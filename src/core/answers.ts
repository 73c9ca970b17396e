/** Readers of the records that several screens share, and of the answers the built screens get. */
import type {
  ActionAnswer,
  BlogRecord,
  BonusRecord,
  BonusTask,
  CharityRecord,
  CityRecord,
  DashboardRecord,
  FollowItem,
  FollowPage,
  NotificationItem,
  NotificationsCounter,
  OptionsRecord,
  PageCard,
  PublicUserRecord,
  StartRecord,
  StationPhoto,
  StationRecord,
  SupportMessage,
  SupportSent,
  SurveyAnswer,
  SurveyRecord,
  SystemRecord,
  ToggleAnswer,
  TransactionRecord,
  UserRecord,
  UserViewRecord,
} from '../shared/records';
import {
  entries,
  flag,
  id,
  list,
  nullable,
  num,
  numOrText,
  raw,
  record,
  required,
  text,
  textMap,
  type Reader,
} from './read';

/**
 * Shared by invited friends, post authors, notification senders and both parties of a follow
 * relation. It has to stay above the readers that use it: they take it as an argument while the
 * module loads, and a `const` cannot be read before its declaration has run.
 */
export const readPublicUser = record<PublicUserRecord>({ id, fio: text, logo: text, phone: text }, ['id']);

/**
 * Only `id` is demanded, so screens must expect any other field to be undefined; `friend` and
 * `gender` may also be null.
 */
export const readUser = record<UserRecord>(
  {
    id,
    uuid: text,
    phone: text,
    name: text,
    surname: text,
    fio: text,
    logo: text,
    bonus_balance: num,
    friend: nullable(readPublicUser),
    lifetime: num,
    birthday: text,
    gender: nullable(num),
    email: text,
    instagram: text,
    vkontakte: text,
  },
  ['id'],
);

/**
 * Coordinates may arrive as numbers or as texts here, unlike those of a station, so code that
 * calculates with them has to convert first.
 */
export const readCity = record<CityRecord>(
  {
    id,
    title: text,
    latitude: numOrText,
    longitude: numOrText,
    phone: text,
    email: text,
    office: text,
    isSupport: flag,
    chat_telegram: text,
    chat_viber: text,
    chat_whatsapp: text,
  },
  ['id', 'title'],
);

/**
 * The address is mandatory because a photo record holds nothing else; `readCover` has the same
 * field but lets it be absent.
 */
const readPhoto = record<StationPhoto>({ coverUrl: text }, ['coverUrl']);

export const readStation = record<StationRecord>(
  {
    id,
    latitude: num,
    longitude: num,
    city: record<{ id: number }>({ id }, ['id']),
    address: text,
    title: text,
    phone: text,
    files: list(readPhoto),
    isYandexGas: flag,
    distanceLabel: text,
    distanceDuration: text,
  },
  ['id'],
);

/**
 * No key is demanded, so an empty record is a valid set of options and each use needs its own
 * fallback.
 */
const readOptions = record<OptionsRecord>({
  charity_current_sum: num,
  friend_payment: num,
  friend_delete: numOrText,
  friend_limit: num,
  profile_delete: numOrText,
});

/**
 * `cities` falls back to an empty list and can be looped over without a check; the other settings
 * stay undefined when absent.
 */
export const readSystem = record<SystemRecord>({
  cities: (value) => list(readCity)(value) ?? [],
  map: text,
  routing: text,
  mapbox_key: text,
  options: readOptions,
});

export const readTask = record<BonusTask>(
  { name: text, icon: text, title: text, description: text, value: num, isUsed: flag },
  ['title'],
);

/**
 * A missing or unreadable count becomes 0, while a real 0 passes through `??` unchanged.
 */
const readCounter = record<NotificationsCounter>({ new: (v) => num(v) ?? 0 });

/**
 * The cast on `id` only satisfies the compiler and converts nothing at run time. The reader serves
 * both the history page and the survey, so a change here affects both.
 */
export const readTransaction = record<TransactionRecord>(
  {
    id: raw as Reader<number>,
    direction: num,
    type: text,
    is_read: flag,
    friend: nullable(record<{ phone?: string }>({ phone: text })),
    data: nullable(record<{ liter?: number | string | null }>({ liter: nullable(numOrText) })),
    isDeleted: flag,
    createdAtLabel: text,
    bonusSum: num,
    recordSum: num,
    task: nullable(record<{ title?: string }>({ title: text })),
    comment: nullable(text),
    code: nullable(text),
  },
  ['id'],
);

/**
 * Without a readable `user` the whole answer counts as unreadable, and `ApiClient` takes the
 * failure path as "parseerror" instead of calling `success`. Stations, tasks, system settings and
 * versions are not demanded, so a start without them still succeeds.
 */
export const readStart = required(
  record<StartRecord>(
    {
      user: readUser,
      companies: list(readStation),
      bonus: list(readTask),
      system: readSystem,
      version: record<{ android: number; ios: number }>({ android: num, ios: num }),
      market: textMap,
    },
    ['user'],
  ),
  'user/get',
);

const readPageCard = record<PageCard>(
  { id, title: text, textMini: text, logo: record<{ coverUrl?: string }>({ coverUrl: text }) },
  ['id'],
);

/**
 * `blog` is only a teaser with a title and a short text, not a full post, so it does not go
 * through `readBlog`.
 */
export const readDashboard = required(
  record<DashboardRecord>(
    {
      user: readUser,
      notifications: readCounter,
      charity: num,
      blog: record<{ title?: string; textMini?: string }>({ title: text, textMini: text }),
      pages: list(readPageCard),
      support: num,
    },
    ['user'],
  ),
  'user/main',
);

/**
 * Tasks use the same reader as the `bonus` list of the start answer, so both need a title for each
 * task.
 */
export const readBonus = required(
  record<BonusRecord>({ user: readUser, tasks: list(readTask), validation: nullable(text) }, ['user']),
  'user/bonus',
);

export const readCharity = required(
  record<CharityRecord>({ user: readUser, current: num, text: text }, ['user']),
  'user/charity',
);

/** A history page must be a list; its entries that are not records are dropped, but not all of them. */
export const readTransactionPage = required(entries(readTransaction), 'history page');

/**
 * Neither field is demanded: any record passes, and the caller has to judge `status`, which may be
 * a number or a text.
 */
export const readAction = required(record<ActionAnswer>({ status: numOrText, message: text }), 'action');

/** The stations with their distances from a position. */
export const readStationList = required(
  record<{ companies: StationRecord[] }>({ companies: list(readStation) }, ['companies']),
  'user/company/items',
);

/** One station for its card. */
export const readStationItem = required(
  record<{ company: StationRecord }>({ company: readStation }, ['company']),
  'user/company/item',
);

const readCover = record<{ coverUrl?: string }>({ coverUrl: text });

/** The kinds of post this version draws; a post that names another kind is skipped, never drawn as a user's. */
const POST_KINDS = ['article', 'user'];

/** A post of the community; lists inside it read as empty when absent, so cards need no checks. */
const readAnyBlog = record<BlogRecord>(
  {
    id,
    type: text,
    title: text,
    textMini: text,
    text,
    logo: readCover,
    isSubscribe: flag,
    categories: (value) => list(record<{ title?: string }>({ title: text }))(value) ?? [],
    updatedAtTitle: text,
    createdAtTitle: text,
    user: nullable(readPublicUser),
    files: (value) => list(readCover)(value) ?? [],
    likes: record({ liked: flag, count: num }),
    comments: record({ commented: flag, count: num }),
    privacy: num,
    youtube: text,
    time: raw,
  },
  ['id'],
);

export const readBlog: Reader<BlogRecord | undefined> = (value) => {
  const post = readAnyBlog(value);
  return post && (post.type === undefined || POST_KINDS.includes(post.type)) ? post : undefined;
};

/** A page of posts must be a list. */
export const readBlogPage = required(entries(readBlog), 'blog page');

/** One post for its view. */
export const readBlogView = required(
  record<{ blog: BlogRecord }>({ blog: readBlog }, ['blog']),
  'user/blogs/view',
);

/**
 * `blog` is the id of a post here, not a post record. `review` and `reviewAnswer` each wrap a
 * single text.
 */
export const readNotification = record<NotificationItem>(
  {
    id,
    is_read: flag,
    user: readPublicUser,
    type: text,
    blog: id,
    review: record({ text }),
    reviewAnswer: record({ text }),
    createdAtLabel: text,
  },
  ['id'],
);

export const readNotificationPage = required(entries(readNotification), 'notifications page');

/**
 * A follow relation names both of its users: an entry whose follower or followed user does not read
 * is no relation, and is dropped rather than drawn as an empty row.
 */
const readFollowItem = record<FollowItem>({ id, userFrom: readPublicUser, userTo: readPublicUser }, [
  'id',
  'userFrom',
  'userTo',
]);

/** A page of follow relations; `followingIds` keeps only its text entries, as the marking compares texts. */
export const readFollowPage = required(
  record<FollowPage>(
    {
      items: entries(readFollowItem),
      friends: record({
        followingIds: (value) =>
          Array.isArray(value)
            ? value.filter((entry): entry is string => typeof entry === 'string')
            : undefined,
      }),
    },
    ['items'],
  ),
  'user/friend',
);

/** The answer of the like and follow toggles. */
export const readToggle = required(
  record<ToggleAnswer>({ type: text, status: numOrText, message: text }),
  'toggle',
);

const userViewShape = {
  user: readUser,
  friend: record({
    link: text,
    users: (value: unknown) => list(readPublicUser)(value) ?? [],
    followers: num,
    following: num,
    is_following: num,
    is_follower: num,
  }),
  blog: (value: unknown) => list(readBlog)(value) ?? [],
};

/** A user view; a missing list of invited users reads as none. */
export const readUserView = required(record<UserViewRecord>(userViewShape, ['user']), 'user/view');

/**
 * A user view for the page that shows its posts (the own profile, a user's page): without a
 * readable list of posts it is a failed load, not a user without posts.
 */
export const readUserPage = required(
  record<UserViewRecord>({ ...userViewShape, blog: entries(readBlog) }, ['user', 'blog']),
  'user/view',
);

/** A fuelling to rate, or a rating given. */
export const readSurvey = required(
  record<SurveyRecord>({
    bonusBalance: num,
    transaction: readTransaction,
    title: text,
    description: text,
    survey: record<SurveyAnswer>({ vote: num, comment: text, created_at: text }),
  }),
  'user/survey',
);

/** Where the card can be added to the platform's wallet; null where the operator set none up. */
export const readWalletLinks = required(
  record<{ apple?: string | null; google?: string | null }>({
    apple: nullable(text),
    google: nullable(text),
  }),
  'user/wallet',
);

export const readMessageAnswer = required(record<{ message?: string }>({ message: text }), 'message');

/**
 * The shorthand entries `id` and `text` name both the field and the reader of the same name.
 * `admin_id` may be null, so test it before using it as an id.
 */
export const readSupportMessage = record<SupportMessage>(
  { id, text, type: text, admin_id: nullable(id), date: text },
  ['id'],
);

/** A page of the chat must be a list; entries that are no messages are dropped. */
export const readSupportPage = required(list(readSupportMessage), 'support page');

/**
 * One reader covers both outcomes, a refusal with its `message` and a stored message with `id` and
 * `text`. Nothing is demanded, so the caller has to look at `error` before using the rest.
 */
export const readSupportSent = required(
  record<SupportSent>({ error: flag, message: text, id, text }),
  'user/supports/add',
);
