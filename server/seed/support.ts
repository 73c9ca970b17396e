// Demo conversations with support over several days, and a rated fuelling; the second driver's
// chat is left empty, so the greeting can be seen.
import type Database from 'better-sqlite3';
import { DAY, HOUR, MINUTE } from '../time.ts';

const OPERATOR = 1;

/** Days ago, minutes into the day's conversation, operator or not, text. */
const CONVERSATION: [number, number, boolean, string][] = [
  [6, 0, false, 'Здравствуйте! Не начислились бонусы за заправку на АЗС №3.'],
  [6, 4, true, 'Добрый день! Подскажите, пожалуйста, время заправки и сумму чека.'],
  [6, 9, false, 'Вчера около 18:00, 2 450 рублей.'],
  [6, 15, true, 'Нашли транзакцию, бонусы начислены. Приносим извинения за задержку.'],
  [3, 0, false, 'Можно ли перевести бонусы другому водителю?'],
  [
    3,
    6,
    true,
    'К сожалению, нет: бонусы можно потратить на топливо или пожертвовать на благотворительность.',
  ],
  [1, 0, false, 'Спасибо!<br>А когда будет следующая акция?'],
  [1, 3, true, 'Следите за новостями в приложении: <b>акции</b> объявляются там в первую очередь.'],
];

export function seedSupport(db: Database.Database, now: number, userIds: number[]): void {
  const insert = db.prepare(
    'INSERT INTO support_messages (user_id, admin_id, text, created_at) VALUES (?, ?, ?, ?)',
  );
  const [first, , ...others] = userIds;
  const startOfTalk = (daysAgo: number) => now - daysAgo * DAY - 2 * HOUR;
  for (const [daysAgo, minutes, operator, text] of CONVERSATION) {
    insert.run(first, operator ? OPERATOR : null, text, startOfTalk(daysAgo) + minutes * MINUTE);
  }
  for (const userId of others) {
    insert.run(userId, null, 'Здравствуйте! Как сменить регион?', startOfTalk(2));
    insert.run(
      userId,
      OPERATOR,
      'Добрый день! В меню настроек выберите «Регион».',
      startOfTalk(2) + 5 * MINUTE,
    );
  }

  // The first driver's second newest fuelling is rated already; the newest waits for a rating.
  const fuelling = db
    .prepare<[number], { id: number; created_at: number }>(
      "SELECT id, created_at FROM transactions WHERE user_id = ? AND type = 'transaction' ORDER BY id DESC LIMIT 1 OFFSET 1",
    )
    .get(first);
  if (fuelling) {
    db.prepare(
      'INSERT INTO survey_answers (transaction_id, user_id, vote, comment, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(fuelling.id, first, 5, 'Быстро и вежливо', fuelling.created_at + HOUR);
  }
}
