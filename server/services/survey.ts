/*
 * Builds the survey a driver sees for one fuelling and stores the vote given to it. Both paths
 * look the fuelling up through the same ownership check: the view answers without it when the
 * check fails, while rating throws a refusal. Rating validates the input first, then ownership,
 * then the per-minute cap, and writes last.
 */
import type { ServerContext } from '../context.ts';
import { transactionRecord } from '../records.ts';
import { invalid, Refusal } from './refusal.ts';
import { meter, perMinute, USER_LIMIT_MESSAGES } from './user-limits.ts';

export const SURVEY_TITLE = 'Как Вам заправка?';
export const SURVEY_DESCRIPTION = 'Оцените обслуживание на станции: это поможет нам стать лучше';

export const SURVEY_MESSAGES = {
  badId: 'Неверный номер заправки',
  notFound: 'Заправка не найдена',
  badVote: 'Оценка должна быть от 1 до 5',
  commentNeeded: 'Вы поставили оценку меньше 4, опишите с чем возникли трудности',
  commentTooLong: 'Комментарий не должен быть длиннее 1000 символов',
  rated: 'Вы уже оценили эту заправку',
  thanks: 'Спасибо за оценку!',
} as const;

/** Below this vote the driver says what went wrong. */
export const COMMENT_BELOW = 4;
const MIN_COMMENT = 2;
export const MAX_COMMENT = 1000;

/** A fuelling of this driver's own: other drivers' and other kinds of entries are not rated. */
function ownFuelling({ store }: ServerContext, userId: number, transactionId: number) {
  const owner = store.db
    .prepare<[number], { user_id: number; type: string }>(
      'SELECT user_id, type FROM transactions WHERE id = ?',
    )
    .get(transactionId);
  // A missing id, another driver's entry and an entry of another type all give undefined, so a
  // caller cannot tell them apart.
  if (!owner || owner.user_id !== userId || owner.type !== 'transaction') return undefined;
  return store.ledger.byId(transactionId);
}

/** The survey of one fuelling; without `transaction` when there is nothing this driver may rate. */
export function surveyView(ctx: ServerContext, userId: number, transactionId: number) {
  const user = ctx.store.users.byId(userId);
  const row = ownFuelling(ctx, userId, transactionId);
  // Without a row no answer is looked up, so `survey` is left out along with `transaction`.
  const answer = row && ctx.store.surveys.byTransaction(row.id);
  return {
    bonusBalance: user?.bonus_balance ?? 0,
    ...(row ? { transaction: transactionRecord(row) } : {}),
    title: SURVEY_TITLE,
    description: SURVEY_DESCRIPTION,
    ...(answer
      ? {
          survey: {
            vote: answer.vote,
            comment: answer.comment,
            created_at: new Date(answer.created_at).toISOString(),
          },
        }
      : {}),
  };
}

/** Rates a fuelling once; the rules of the app's form hold here too, whatever is sent. */
export function rateFuelling(
  ctx: ServerContext,
  userId: number,
  transactionId: number,
  given: { vote: number; comment: string },
) {
  // Trimmed before the checks, so spaces alone count as no comment and the stored text has no
  // outer blanks.
  const comment = given.comment.trim();
  if (!Number.isInteger(given.vote) || given.vote < 1 || given.vote > 5) {
    throw invalid(SURVEY_MESSAGES.badVote, 'vote');
  }
  // A vote of 3 with an empty comment is refused; a vote of 4 with one passes.
  if (given.vote < COMMENT_BELOW && comment.length < MIN_COMMENT) {
    throw invalid(SURVEY_MESSAGES.commentNeeded, 'comment');
  }
  // Counts code points, not UTF-16 units: an emoji of two units counts as one.
  if (Array.from(comment).length > MAX_COMMENT) throw invalid(SURVEY_MESSAGES.commentTooLong, 'comment');
  if (!ownFuelling(ctx, userId, transactionId)) throw new Refusal('notFound', SURVEY_MESSAGES.notFound);
  const cap = ctx.options.userLimits.commentsPerMinute;
  // Placed after the checks above, so input they refuse uses up none of the allowance; a repeated
  // rating, found only by the insert below, does.
  meter(ctx, [perMinute(`comments:${userId}`, cap, USER_LIMIT_MESSAGES.comments)]);
  const added = ctx.store.surveys.add({
    transactionId,
    userId,
    vote: given.vote,
    comment,
    createdAt: ctx.options.now(),
  });
  if (!added) throw invalid(SURVEY_MESSAGES.rated);
  return { message: SURVEY_MESSAGES.thanks };
}
