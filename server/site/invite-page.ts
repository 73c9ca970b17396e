// The page an invitation link opens: what to do to get the welcome bonuses, with the store links.
// It names nobody: the link is public and the inviter's phone travels in the message itself.

const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.6 -apple-system, "Segoe UI", Roboto, Arial, sans-serif; color: #1d2421;
    background: #f3f6f4; }
  header { background: #1f8a3a; color: #fff; padding: 32px 20px; }
  header h1 { margin: 0; font-size: 26px; line-height: 1.25; }
  main { max-width: 640px; margin: -16px auto 40px; background: #fff; border-radius: 12px; padding: 24px 20px; }
  ol { padding-left: 22px; }
  a.store { display: block; min-height: 48px; margin: 12px 0; padding: 12px; border-radius: 8px; text-align: center;
    background: #1f8a3a; color: #fff; text-decoration: none; font-weight: 600; }
`;

const escapeAttr = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function invitePageHtml(market: Record<string, string>): string {
  const stores = [
    ['android', 'Скачать в Google Play'],
    ['ios', 'Скачать в App Store'],
  ]
    .filter(([key]) => /^https:\/\//.test(market[key] ?? ''))
    .map(([key, label]) => `<a class="store" href="${escapeAttr(market[key])}">${label}</a>`)
    .join('\n');
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Приглашение в Zerva</title><style>${STYLE}</style></head>
<body><header><h1>Вас пригласили в бонусную программу АЗС Zerva</h1></header>
<main>
<ol>
<li>Установите приложение АЗС Zerva.</li>
<li>Войдите по номеру телефона.</li>
<li>Укажите номер друга, который вас пригласил, в поле «Меня пригласили» — и получите приветственные бонусы.</li>
</ol>
${stores}
</main></body></html>`;
}
