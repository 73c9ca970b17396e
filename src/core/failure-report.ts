import { errorRecord, type ErrorCode, type RawAnswer, type RequestDescriptor } from './api';
import type { DialogButton, Ui } from './ui';

export const NO_ANSWER_TITLE = 'Нет ответа от сервера';
export const NO_ANSWER_TEXT =
  'Сервер не отвечает. Проверьте подключение к интернету или попробуйте воспользоваться приложением позже';
/** Shown for an error body that is not JSON or carries no message. */
export const UNREADABLE_ERROR = 'Сервер вернул непонятный ответ. Попробуйте ещё раз позже';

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
  /** A further button of the no-answer dialog for this failure (the kept card at a start), if any. */
  extraNoAnswerButton?(code: ErrorCode): Promise<DialogButton | undefined> | undefined;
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
      const extra = deps.extraNoAnswerButton?.(code);
      if (extra) {
        void extra.then((button) => {
          if (button) buttons.push(button);
          ui.dialog(NO_ANSWER_TITLE, NO_ANSWER_TEXT, buttons);
        });
      } else {
        ui.dialog(NO_ANSWER_TITLE, NO_ANSWER_TEXT, buttons);
      }
    } else {
      ui.alert(record.message, 'Ошибка');
    }
  };
}
