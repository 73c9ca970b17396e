/*
 * Lists the ways to get in touch: phone, e-mail, office address, support chat and messengers.
 * There is no `init`, so this page starts no load itself; each render shows what `Contacts` holds
 * at that moment. The phone section is always drawn, while the others appear, title included, only
 * when there is something to put in them.
 */
import { Contacts } from '../stations/contacts';
import { definePage } from './define';
import { backNavbar } from './parts';

export default definePage({
  create: (deps) => new Contacts(deps),
  // Links with the `external` class are left alone by the framework's router, so `tel:`, `mailto:`
  // and messenger addresses go to the platform. The support link has no such class and opens
  // `/support` as a route inside the app.
  render: (h, screen) => {
    // May be missing, and then the e-mail, office and support sections all disappear. An empty
    // string counts as missing too, so an empty e-mail never yields a bare `mailto:` link.
    const city = screen.city;
    // The caption is both the visible label and, in lower case, the end of a class name: "Chat"
    // would give `messenger-chat`. Changing a caption therefore changes the class that styles can
    // rely on.
    const chats = screen.messengers;
    return h`
    <div class="page" data-name="contacts">
      ${backNavbar(h, 'Контакты')}
      <div class="page-content">
        <div class="list contacts-list">
          <ul>
            <li class="list-group-title">Номер телефона</li>
            <li>
              <a class="item-link item-content external contacts-phone" href="tel:${screen.phone}">
                <div class="item-inner"><div class="item-title">${screen.phone}</div><div class="item-after">позвонить</div></div>
              </a>
            </li>
            ${
              city?.email
                ? h`<li class="list-group-title">Электронная почта</li>
                <li>
                  <a class="item-link item-content external contacts-email" href="mailto:${city.email}">
                    <div class="item-inner"><div class="item-title">${city.email}</div><div class="item-after">написать</div></div>
                  </a>
                </li>`
                : ''
            }
            ${
              city?.office
                ? h`<li class="list-group-title">Адрес офиса</li>
                <li class="item-content contacts-office"><div class="item-inner"><div class="item-title">${city.office}</div></div></li>`
                : ''
            }
            ${
              city?.isSupport
                ? h`<li class="list-group-title">Связь с разработчиком</li>
                <li>
                  <a class="item-link item-content contacts-support" href="/support">
                    <div class="item-inner"><div class="item-title">Открыть чат</div><div class="item-after">написать</div></div>
                  </a>
                </li>`
                : ''
            }
            ${
              chats.length
                ? h`<li class="list-group-title">Мессенджеры</li>
                <li class="messenger-tiles">
                  ${chats.map(
                    (
                      chat,
                    ) => h`<a class="external messenger-${chat.caption.toLowerCase()}" href="${chat.href}">
                      <img src="${chat.icon}" width="60" height="60" alt="" /><span>${chat.caption}</span>
                    </a>`,
                  )}
                </li>`
                : ''
            }
          </ul>
        </div>
      </div>
    </div>`;
  },
});
