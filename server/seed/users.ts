// Demo drivers. The first has a complete profile; the second an incomplete one and an inviter.

export interface SeedUser {
  phone: string;
  name: string;
  surname: string;
  birthday: string | null;
  gender: number | null;
  email: string;
  instagram: string;
  vkontakte: string;
  cityId: number;
  daysRegistered: number;
  /** Phone of the demo user who invited this one. */
  invitedBy?: string;
  /** Friends this user invited, whose fuellings earn "friend" bonuses. */
  friendPhones: string[];
  /** One-time tasks already received. */
  tasksDone: string[];
}

export const DEMO_USERS: SeedUser[] = [
  {
    phone: '79001234567',
    name: 'Алексей',
    surname: 'Смирнов',
    birthday: '1988-04-12',
    gender: 1,
    email: 'alexey.smirnov@example.ru',
    instagram: 'alexey_drive',
    vkontakte: 'alexey.smirnov',
    cityId: 1,
    daysRegistered: 420,
    friendPhones: ['79007654321', '79181112233', '79284445566'],
    tasksDone: ['registration', 'profile', 'friend'],
  },
  {
    phone: '79007654321',
    name: 'Марина',
    surname: '',
    birthday: null,
    gender: 0,
    email: '',
    instagram: '',
    vkontakte: '',
    cityId: 2,
    daysRegistered: 260,
    invitedBy: '79001234567',
    friendPhones: ['79185550101', '79612223344'],
    tasksDone: ['registration'],
  },
];

/** Drivers invited by the demo users (not signed in with): the invited-friends lists show them. */
export interface SeedFriend {
  phone: string;
  name: string;
  surname: string;
  invitedBy: string;
  daysRegistered: number;
}

export const INVITED_FRIENDS: SeedFriend[] = [
  { phone: '79181112233', name: 'Игорь', surname: 'Петров', invitedBy: '79001234567', daysRegistered: 200 },
  { phone: '79284445566', name: '', surname: '', invitedBy: '79001234567', daysRegistered: 90 },
  {
    phone: '79185550101',
    name: 'Ольга',
    surname: 'Кузнецова',
    invitedBy: '79007654321',
    daysRegistered: 120,
  },
  { phone: '79612223344', name: 'Денис', surname: '', invitedBy: '79007654321', daysRegistered: 30 },
];
