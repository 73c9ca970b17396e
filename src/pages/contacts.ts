import { zerva } from '../core/runtime';
import { backNavbar, type PageComponent } from './component';

const MESSENGERS = [
  ['chat_telegram', 'Telegram', 'img/icon/chat-telegram.svg'],
  ['chat_viber', 'Viber', 'img/icon/chat-viber.svg'],
  ['chat_whatsapp', 'WhatsApp', 'img/icon/chat-whatsapp.svg'],
] as const;

/** The chosen region's lines; taken once, when the screen is created. */
const Contacts: PageComponent = (_props, { $h }) => {
  const city = zerva().context.currentCity;
  const phone = city?.phone ?? '';
  const chats = MESSENGERS.filter(([field]) => city?.[field]);
  return () => $h`
    <div class="page" data-name="contacts">
      ${backNavbar($h, 'Контакты')}
      <div class="page-content">
        <div class="list contacts-list">
          <ul>
            <li class="list-group-title">Номер телефона</li>
            <li>
              <a class="item-link item-content external contacts-phone" href="tel:${phone}">
                <div class="item-inner"><div class="item-title">${phone}</div><div class="item-after">позвонить</div></div>
              </a>
            </li>
            ${
              city?.email
                ? $h`<li class="list-group-title">Электронная почта</li>
                <li>
                  <a class="item-link item-content external contacts-email" href="mailto:${city.email}">
                    <div class="item-inner"><div class="item-title">${city.email}</div><div class="item-after">написать</div></div>
                  </a>
                </li>`
                : ''
            }
            ${
              city?.office
                ? $h`<li class="list-group-title">Адрес офиса</li>
                <li class="item-content contacts-office"><div class="item-inner"><div class="item-title">${city.office}</div></div></li>`
                : ''
            }
            ${
              city?.isSupport
                ? $h`<li class="list-group-title">Связь с разработчиком</li>
                <li>
                  <a class="item-link item-content contacts-support" href="/support">
                    <div class="item-inner"><div class="item-title">Открыть чат</div><div class="item-after">написать</div></div>
                  </a>
                </li>`
                : ''
            }
            ${
              chats.length
                ? $h`<li class="list-group-title">Мессенджеры</li>
                <li class="messenger-tiles">
                  ${chats.map(
                    ([
                      field,
                      caption,
                      icon,
                    ]) => $h`<a class="external messenger-${caption.toLowerCase()}" href="${city![field]}">
                      <img src="${icon}" width="60" height="60" alt="" /><span>${caption}</span>
                    </a>`,
                  )}
                </li>`
                : ''
            }
          </ul>
        </div>
      </div>
    </div>`;
};

export default Contacts;
