import { readMessageAnswer, readSurvey } from '../core/answers';
import { Screen, type ScreenDeps } from '../core/screen';
import type { SurveyRecord } from '../shared/records';

export const STARS = [1, 2, 3, 4, 5] as const;
/** Below this vote the driver is asked what went wrong. */
export const COMMENT_BELOW = 4;
const MIN_COMMENT = 2;

export const SURVEY_TEXTS = {
  noVote: 'Выберите оценку',
  commentNeeded: 'Вы поставили оценку меньше 4, опишите с чем возникли трудности',
  attention: 'Внимание',
  error: 'Ошибка',
  // A lost connection or a timeout leaves no server message to show.
  noAnswer: 'Не удалось отправить оценку. Проверьте подключение к интернету и попробуйте ещё раз',
} as const;

/** The server's refusal text from an error body, or nothing when the body is no such JSON. */
export function refusalMessage(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    const message = (parsed as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

/** The rating of one fuelling, opened from its push message. */
export class Survey extends Screen {
  loading = false;
  item: SurveyRecord | undefined;
  /** The rating row's value; every star is lit at the start. */
  rating = 5;
  /** A rating on its way: a second tap sends nothing. */
  sending = false;

  constructor(
    deps: ScreenDeps,
    readonly transactionId: string,
  ) {
    super(deps);
  }

  private get path(): string {
    return `user/survey/${encodeURIComponent(this.transactionId)}`;
  }

  loadItem(): void {
    if (this.loading) return;
    this.item = undefined;
    this.request('loading', {
      method: 'GET',
      path: this.path,
      read: readSurvey,
      // A failed load is reported centrally and the popup keeps its flag until it is tried again.
      onFailure: 'keep',
      success: (answer) => {
        if (!answer.transaction) {
          this.deps.nav.back();
          return;
        }
        this.item = answer;
      },
    });
  }

  setRating(n: number, _kind: 'vote' = 'vote'): void {
    this.rating = n;
    void this.redraw();
  }

  send(typedComment: string): void {
    const { ui, nav } = this.deps;
    const vote = this.rating;
    const comment = typedComment.trim();
    if (!vote) {
      ui.alert(SURVEY_TEXTS.noVote, SURVEY_TEXTS.attention);
      return;
    }
    if (vote < COMMENT_BELOW && comment.length < MIN_COMMENT) {
      ui.alert(SURVEY_TEXTS.commentNeeded, SURVEY_TEXTS.attention);
      return;
    }
    this.request('sending', {
      method: 'POST',
      path: `${this.path}/add`,
      data: { vote, comment },
      silent: true,
      read: readMessageAnswer,
      preloader: true,
      success: (answer) => {
        const message = answer.message ?? '';
        ui.banner({ title: message, icon: 'fa-star' });
        // The restart follows at once: the thanks are shown again once the app is back.
        nav.restart(message ? { text: message, icon: 'fa-star' } : undefined);
      },
      // A silent request: the central handler shows nothing and leaves the preloader to this one.
      error: (answer) => {
        ui.alert(refusalMessage(answer.responseText) ?? SURVEY_TEXTS.noAnswer, SURVEY_TEXTS.error);
      },
    });
  }

  close(): void {
    this.deps.nav.restart();
  }
}
