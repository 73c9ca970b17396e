import { errorRecord, type ErrorCode, type RawAnswer, type RequestDescriptor } from './api';
import type { DialogButton, Ui } from './ui';

export const NO_ANSWER_TITLE = 'Нет ответа от сервера';
export const NO_ANSWER_TEXT =
  'Сервер не отвечает. Проверьте подключение к интернету или попробуйте воспользоваться приложением позже';
/** Shown for an error body that is not JSON or carries no message. */
export const UNREADABLE_ERROR = 'Сервер вернул непонятный ответ. Попробуйте ещё раз позже';

/** A no-answer failure that shows no dialog. */
export const NO_DIALOG = Symbol('no dialog');
type NoAnswerTurn = DialogButton | typeof NO_DIALOG | undefined;

export interface FailureReportDeps {
  /** The app-wide busy flag, cleared on every failed request. */
  busy: { loading: boolean };
  ui: Pick<
    Ui,
    'hideLoadingOverlay' | 'hidePreloader' | 'openLoginScreen' | 'showLoginError' | 'alert' | 'dialog'
  >;
  clearToken(): void;
  restart(): void;
  quit(): void;
  /**
   * What a no-answer failure brings besides the plain dialog: a further button (the kept card at a
   * start), or `NO_DIALOG` when something the driver came for already stands in its place.
   */
  noAnswer?(code: ErrorCode): NoAnswerTurn | Promise<NoAnswerTurn> | undefined;
}

/** The central report of every failed request: the sign-in screen, the no-answer dialog or an alert. */
export function failureReport(deps: FailureReportDeps) {
  const { ui } = deps;
  return (answer: RawAnswer, code: ErrorCode, descriptor: RequestDescriptor): void => {
    deps.busy.loading = false;
    if (descriptor.silent) return;
    ui.hideLoadingOverlay();
    ui.hidePreloader();
    const record = errorRecord(answer, UNREADABLE_ERROR);
    if (code === 401 || code === 403) {
      ui.openLoginScreen();
      ui.showLoginError(record.message);
      deps.clearToken();
    } else if (code === 0 || code === 500 || code === 'timeout') {
      const buttons: DialogButton[] = [
        { text: 'Перезапустить', bold: true, onClick: () => deps.restart() },
        { text: 'Выйти', onClick: () => deps.quit() },
      ];
      const show = (turn: NoAnswerTurn) => {
        if (turn === NO_DIALOG) return;
        if (turn) buttons.push(turn);
        ui.dialog(NO_ANSWER_TITLE, NO_ANSWER_TEXT, buttons);
      };
      const turn = deps.noAnswer?.(code);
      if (turn instanceof Promise) void turn.then(show);
      else show(turn);
    } else {
      ui.alert(record.message, 'Ошибка');
    }
  };
}
