// The offer agreement of the bonus programme and the privacy policy, as standalone pages
// opened in the system browser from the app.

const STYLE = `
  :root { color-scheme: light; --green: #0b7a3e; --text: #1d2421; --muted: #5c6b63; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.6 -apple-system, "Segoe UI", Roboto, Arial, sans-serif; color: var(--text);
    background: #f3f6f4; }
  header { background: linear-gradient(120deg, #0b7a3e, #37c871); color: #fff; padding: 32px 20px; }
  header .brand { font-weight: 700; letter-spacing: .08em; text-transform: uppercase; font-size: 14px; opacity: .9; }
  header h1 { margin: 8px 0 0; font-size: 26px; line-height: 1.25; }
  main { max-width: 760px; margin: -16px auto 40px; background: #fff; border-radius: 12px; padding: 24px 20px;
    box-shadow: 0 6px 24px rgba(0, 0, 0, .06); }
  h2 { font-size: 19px; margin: 28px 0 8px; color: var(--green); }
  h2:first-child { margin-top: 0; }
  p, li { margin: 6px 0; }
  ol, ul { padding-left: 22px; }
  .updated { color: var(--muted); font-size: 14px; }
  footer { text-align: center; color: var(--muted); font-size: 13px; padding: 0 20px 32px; }
`;

/**
 * One block of a legal page as page() draws it. Both bodies are optional, so a section may hold
 * paragraphs, a list, both or just its heading. When both are given, the paragraphs come out
 * before the list, whatever the order of the keys in the literal.
 */
interface Section {
  /**
   * Carries its own number as plain text, as in "2. Бонусный счёт", so inserting or moving a
   * section means renumbering the later headings by hand.
   */
  heading: string;
  paragraphs?: string[];
  /**
   * Written without numbers: the entries become an ordered list, which the browser counts from 1
   * again in each section.
   */
  items?: string[];
}

/**
 * Joins the sections into one self-contained document with its styles inline, so a page needs no
 * other request to look right. The title, the edition date and the section texts go into the
 * markup exactly as given, with no escaping: a literal "<" or "&" in a text has to be written as
 * an entity, and the arguments should stay constants of this module.
 */
function page(title: string, updated: string, sections: Section[]): string {
  const body = sections
    .map((section) => {
      // A section without paragraphs falls back to an empty array, which joins to an empty string;
      // otherwise the word "undefined" would end up in the page.
      const paragraphs = (section.paragraphs ?? []).map((text) => `<p>${text}</p>`).join('\n');
      // A missing list and an empty one both give a falsy length, so neither leaves an empty list
      // element behind. With two items the result is a single ol holding two li elements.
      const items = section.items?.length
        ? `<ol>${section.items.map((text) => `<li>${text}</li>`).join('')}</ol>`
        : '';
      return `<section><h2>${section.heading}</h2>${paragraphs}${items}</section>`;
    })
    .join('\n');
  // The charset tag stands ahead of the title and the long style block because browsers look for
  // it only near the start of a document, and the texts are Cyrillic. The title is used twice:
  // with the brand suffix for the browser tab and alone in the page header.
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} — Zerva</title>
<style>${STYLE}</style>
</head>
<body>
<header><div class="brand">Zerva Energy</div><h1>${title}</h1></header>
<main>
<p class="updated">Редакция от ${updated}</p>
${body}
</main>
<footer>© Zerva Energy. Сеть автозаправочных станций.</footer>
</body>
</html>
`;
}

/**
 * Built once, when the module loads, and then a plain string. The call reads STYLE, a const, so it
 * has to stay below that declaration. Long sentences are split with "+", and the space before each
 * closing quote keeps the words on both sides apart. The edition date is a literal too, so a
 * change of the terms needs a new date by hand.
 */
export const OFERTA_HTML = page('Договор оферты бонусной программы «Zerva»', '1 января 2026 г.', [
  {
    heading: '1. Общие положения',
    paragraphs: [
      'Настоящий документ является публичной офертой оператора сети автозаправочных станций Zerva Energy ' +
        '(далее — Оператор) и определяет условия участия в бонусной программе «Zerva» (далее — Программа).',
      'Акцептом оферты считается вход в мобильное приложение Zerva по номеру телефона. С момента акцепта ' +
        'лицо становится Участником Программы.',
    ],
  },
  {
    heading: '2. Бонусный счёт',
    items: [
      'Каждому Участнику открывается бонусный счёт, привязанный к номеру телефона и персональному QR-коду.',
      'Бонусы начисляются за покупки топлива и товаров на АЗС сети, за выполнение заданий, по промокодам и ' +
        'за заправки приглашённых друзей в размерах, указанных в приложении.',
      'Один бонус равен одному рублю при оплате покупок на АЗС сети. Бонусы не обмениваются на деньги.',
      'Оператор вправе отменить начисление, произведённое ошибочно или с нарушением правил Программы.',
    ],
  },
  {
    heading: '3. Списание бонусов',
    items: [
      'Для списания бонусов Участник предъявляет кассиру QR-код или цифровой код из приложения.',
      'Цифровой код действует ограниченное время и может быть использован только владельцем счёта.',
      'Участник может направить бонусы на благотворительный сбор, проводимый Оператором.',
    ],
  },
  {
    heading: '4. Промокоды и задания',
    items: [
      'Каждый промокод может быть применён Участником один раз, если иное не указано в условиях акции.',
      'Бонус за задание начисляется после его выполнения и проверки Оператором.',
    ],
  },
  {
    heading: '5. Изменение и прекращение Программы',
    paragraphs: [
      'Оператор вправе изменять условия Программы, публикуя новую редакцию оферты в приложении. Участник ' +
        'вправе в любой момент прекратить участие, удалив профиль в настройках приложения; неиспользованные ' +
        'бонусы при этом аннулируются.',
    ],
  },
  {
    heading: '6. Контакты',
    paragraphs: [
      'Вопросы по Программе можно задать на «Прямой линии» в приложении или по телефону вашего региона.',
    ],
  },
]);

/**
 * Uses the same layout as the offer, with its own edition date. The text makes statements about
 * how the program behaves: codes and access keys are kept only as hashes, location is used only
 * while the station map is open, and a profile can be deleted in the settings. A change to any of
 * these has to be matched here.
 */
export const PRIVACY_HTML = page('Политика конфиденциальности', '1 января 2026 г.', [
  {
    heading: '1. Какие данные мы обрабатываем',
    items: [
      'Номер телефона — для входа в приложение и идентификации бонусного счёта.',
      'Имя, фамилию, дату рождения, пол и адрес электронной почты — если вы укажете их в профиле.',
      'Историю начислений и списаний бонусов, сведения о заправках.',
      'Сведения об устройстве и версии приложения — для поддержки и устранения ошибок.',
      'Местоположение — только пока открыта карта АЗС и только с вашего разрешения.',
    ],
  },
  {
    heading: '2. Зачем мы их обрабатываем',
    items: [
      'Ведение бонусного счёта и исполнение условий бонусной программы.',
      'Ответы на обращения в поддержку.',
      'Отправка уведомлений о начислениях, акциях и новостях сети — с вашего согласия.',
    ],
  },
  {
    heading: '3. Хранение и защита',
    paragraphs: [
      'Данные хранятся на серверах, расположенных на территории Российской Федерации. Коды входа и ключи ' +
        'доступа хранятся только в виде криптографических хешей. Доступ к данным имеют лишь сотрудники, ' +
        'которым он необходим для работы.',
    ],
  },
  {
    heading: '4. Передача третьим лицам',
    paragraphs: [
      'Мы не продаём и не передаём ваши данные третьим лицам, кроме случаев, предусмотренных законом, и ' +
        'подрядчиков, обеспечивающих доставку SMS и push-уведомлений, в объёме, необходимом для этого.',
    ],
  },
  {
    heading: '5. Ваши права',
    paragraphs: [
      'Вы можете изменить данные профиля в приложении, отозвать согласие на уведомления в настройках ' +
        'телефона и удалить профиль вместе с бонусным счётом в разделе «Настройки».',
    ],
  },
]);

/**
 * A fixed page that bypasses page(): it has its own short style and neither an edition line nor a
 * footer. It tells a developer which command builds the app and that the API answers under /api/
 * meanwhile. The full-height grid on the body centres the card vertically as well as across.
 */
export const NOT_BUILT_HTML = `<!doctype html>
<html lang="ru">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zerva — сервер разработки</title>
<style>body{font:16px/1.5 -apple-system,"Segoe UI",Roboto,Arial,sans-serif;margin:0;display:grid;
place-items:center;min-height:100vh;background:#f3f6f4;color:#1d2421}
div{background:#fff;padding:24px 28px;border-radius:12px;box-shadow:0 6px 24px rgba(0,0,0,.06)}
code{background:#eef3f0;padding:2px 6px;border-radius:4px}</style></head>
<body><div><h1>Zerva</h1><p>Приложение не собрано: выполните <code>npm run build</code></p>
<p>API сервера разработки работает по адресу <code>/api/</code>.</p></div></body>
</html>
`;
