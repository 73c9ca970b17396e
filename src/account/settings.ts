import { versionText, type ZervaApp } from '../core/app';
import { isOptionOn } from '../core/context';

/** What the settings menu shows; everything comes from the context and the build. */
export function settingsMenu(app: ZervaApp) {
  const kind = app.platform.kind;
  return {
    showDelete: isOptionOn(app.context.system?.options?.profile_delete),
    phone: app.context.user?.phone ?? '',
    mailto: `mailto:${app.config.contactMailbox}`,
    privacyUrl: `${app.legalUrl}/privacy`,
    versionLine:
      kind === 'android'
        ? `Версия: ${versionText(app.version.android)}`
        : kind === 'ios'
          ? `Версия: ${versionText(app.version.ios)}`
          : null,
  };
}
