/**
 * Records that the app and the development server both speak, declared once.
 * Field names are the server's own (a mix of camel and snake case). Fields the
 * app must cope without are optional; the server fills every one it has.
 */

/** A user as the signed-in user's own answers carry it. */
export interface UserRecord {
  id: number;
  uuid?: string;
  phone?: string;
  name?: string;
  surname?: string;
  fio?: string;
  logo?: string;
  bonus_balance?: number;
  /** The inviter, in the public form of another user; empty while none is linked. */
  friend?: PublicUserRecord | null;
  /** The account's age in seconds. */
  lifetime?: number;
  birthday?: string;
  /** 1 male, 0 female, null unknown. */
  gender?: number | null;
  email?: string;
  instagram?: string;
  vkontakte?: string;
}

/** Another user: only what the app shows of them. */
export interface PublicUserRecord {
  id: number;
  fio?: string;
  logo?: string;
  /** Only where a screen shows it (the referral lists, the inviter). */
  phone?: string;
}

export interface CityRecord {
  id: number;
  title: string;
  latitude?: number | string;
  longitude?: number | string;
  phone?: string;
  email?: string;
  office?: string;
  isSupport?: boolean;
  chat_telegram?: string;
  chat_viber?: string;
  chat_whatsapp?: string;
}

export interface StationPhoto {
  coverUrl: string;
}

export interface StationRecord {
  id: number;
  latitude: number;
  longitude: number;
  city?: { id: number };
  address?: string;
  title?: string;
  phone?: string;
  files?: StationPhoto[];
  isYandexGas?: boolean;
  distanceLabel?: string;
  distanceDuration?: string;
}

export interface OptionsRecord {
  charity_current_sum?: number;
  friend_payment?: number;
  friend_delete?: number | string;
  friend_limit?: number;
  profile_delete?: number | string;
}

export interface SystemRecord {
  cities: CityRecord[];
  map?: string;
  routing?: string;
  mapbox_key?: string;
  options?: OptionsRecord;
}

export interface BonusTask {
  name: string;
  icon?: string;
  title: string;
  description?: string;
  value?: number;
  isUsed?: boolean;
}

export interface NotificationsCounter {
  new: number;
}

/** One entry of a bonus, charity or referral history. */
export interface TransactionRecord {
  id: number;
  direction?: number;
  type?: string;
  is_read?: boolean;
  friend?: { phone?: string } | null;
  data?: { liter?: number | string | null } | null;
  isDeleted?: boolean;
  createdAtLabel?: string;
  bonusSum?: number;
  recordSum?: number;
  task?: { title?: string } | null;
  comment?: string | null;
  code?: string | null;
}

/** The answer of `user/get`. */
export interface StartRecord {
  user: UserRecord;
  companies?: StationRecord[];
  bonus?: BonusTask[];
  system?: SystemRecord;
  version?: { android: number; ios: number };
  market?: Record<string, string>;
}

/** An operator's page card on the dashboard. */
export interface PageCard {
  id: number;
  title?: string;
  textMini?: string;
  logo?: { coverUrl?: string };
}

/** The answer of `user/main`. */
export interface DashboardRecord {
  user: UserRecord;
  notifications?: NotificationsCounter;
  charity?: number;
  blog?: { title?: string; textMini?: string };
  pages?: PageCard[];
  support?: number;
}

/** The answer of `user/bonus`. */
export interface BonusRecord {
  user: UserRecord;
  tasks?: BonusTask[];
  validation?: string | null;
}

/** The current charity collection: the sum collected so far and the operator's words about it. */
export interface CharityRecord {
  user: UserRecord;
  current?: number;
  text?: string;
}

/** The answer of an action: `status` 1 means done; `message` is shown to the user. */
export interface ActionAnswer {
  status?: number | string;
  message?: string;
}

/** A user's invitation and follow data. */
export interface SocialRecord {
  /** The personal invitation link. */
  link?: string;
  /** The users this user invited, in the public form. */
  users?: PublicUserRecord[];
  followers?: number;
  following?: number;
  is_following?: number;
  is_follower?: number;
}

/** The answer of `user/view/{userId}`: the signed-in user's own record, or another user's public form. */
export interface UserViewRecord {
  user: UserRecord;
  friend?: SocialRecord;
  /** The user's newest posts that the reader may read: the first page of the user's post list. */
  blog?: BlogRecord[];
}

/** A rating already given to a fuelling. */
export interface SurveyAnswer {
  vote?: number;
  comment?: string;
  created_at?: string;
}

/** The answer of `user/survey/{transactionId}`; without `transaction` there is nothing to rate. */
export interface SurveyRecord {
  bonusBalance?: number;
  transaction?: TransactionRecord;
  title?: string;
  description?: string;
  survey?: SurveyAnswer;
}

/** One message of the support chat. */
export interface SupportMessage {
  id: number;
  text?: string;
  type?: string;
  admin_id?: number | null;
  date?: string;
}

/** The answer of `user/supports/add`. */
export interface SupportSent {
  error?: boolean;
  message?: string;
  id?: number;
  text?: string;
}

/** A picture of a post or an article cover. */
export interface CoverRecord {
  coverUrl?: string;
}

/** A post of the community: an operator's article ("article") or a user's post ("user"). */
export interface BlogRecord {
  id: number;
  type?: string;
  title?: string;
  textMini?: string;
  /** Rich text markup; drawn only through the sanitiser. */
  text?: string;
  logo?: CoverRecord;
  isSubscribe?: boolean;
  categories?: { title?: string }[];
  updatedAtTitle?: string;
  createdAtTitle?: string;
  /** The author, in the public form; none for the operator's articles. */
  user?: PublicUserRecord | null;
  files?: CoverRecord[];
  likes?: { liked?: boolean; count?: number };
  comments?: { commented?: boolean; count?: number };
  /** 0 everyone, 1 the author's followers, 2 the author alone. */
  privacy?: number;
  youtube?: string;
  /** The paging key, sent back as it came. */
  time?: unknown;
}

/** One notification of the own profile. */
export interface NotificationItem {
  id: number;
  is_read?: boolean;
  user?: PublicUserRecord;
  type?: string;
  blog?: number;
  review?: { text?: string };
  reviewAnswer?: { text?: string };
  createdAtLabel?: string;
}

/** One follow relation: `userFrom` follows `userTo`. */
export interface FollowItem {
  id: number;
  userFrom?: PublicUserRecord & { isFollow?: boolean };
  userTo?: PublicUserRecord & { isFollow?: boolean };
}

/** The answer of `user/friend/{userId}`: a page of relations and the reader's own follows among them. */
export interface FollowPage {
  items: FollowItem[];
  friends?: { followingIds?: string[] };
}

/** The answer of the like and follow toggles: "add" when the like or follow now stands. */
export interface ToggleAnswer {
  type?: string;
  status?: number | string;
  message?: string;
}
