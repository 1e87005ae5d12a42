/*
 * Renders the profile tab as three cards built from literals: a welcome card, the settings and the
 * app's details. The button of the welcome card opens LoginSheet in a bottom sheet and hands it
 * the sheet's own close function as onContinue, so continuing dismisses the sheet. The rows share
 * one empty handler, which keeps them pressable without an effect. The component holds no state
 * and takes no props, so nothing entered in the sheet comes back to it.
 */
import heartOutline from 'ionicons/dist/svg/heart-outline.svg?glyph';
import informationCircleOutline from 'ionicons/dist/svg/information-circle-outline.svg?glyph';
import moonOutline from 'ionicons/dist/svg/moon-outline.svg?glyph';
import navigateOutline from 'ionicons/dist/svg/navigate-outline.svg?glyph';
import notificationsOutline from 'ionicons/dist/svg/notifications-outline.svg?glyph';
import shieldOutline from 'ionicons/dist/svg/shield-outline.svg?glyph';
import { AppPalette } from '../../core/theme/app_palette.ts';
import { AppPage } from '../../core/widgets/app_page.tsx';
import { presentBottomSheet } from '../../core/widgets/bottom_sheet.tsx';
import { AppCard, BrandMark, PrimaryButton, SectionTitle } from '../../core/widgets/app_widgets.tsx';
import { LoginSheet } from './login_sheet.tsx';
import './profile_screen.css';
import { Divider, SettingsRow } from './settings_row.tsx';

// The rows show fixed values and lead nowhere yet; pressing one only gives the press feedback.
const doNothing = () => {};

/** The profile tab: an invitation to sign in, the settings and the app's details, all fixed. */
export function ProfileScreen() {
  // Over the whole app, tab bar included; every opening starts with empty fields.
  const _showLogin = () =>
    void presentBottomSheet((close) => <LoginSheet onContinue={close} />, {
      cssClass: 'profile-login-sheet',
      label: 'Вход',
    });

  // Rows and dividers are laid out by hand: three rows take two dividers, so a row that is added
  // or removed takes one divider with it. Rows that pass no value get no value span from
  // SettingsRow, while an empty string would still render one. The city and the version are typed
  // in here and follow no setting or build.
  return (
    <AppPage title="Профиль" largeTitle>
      <AppCard padding={18}>
        <div className="profile-welcome">
          <BrandMark size={66} color={AppPalette.brand} />
          <h2 className="profile-welcome__title">Добро пожаловать</h2>
          <p className="profile-welcome__text">Войдите, чтобы предлагать свободные места и управлять поездками.</p>
          <PrimaryButton label="Войти по номеру телефона" onPressed={_showLogin} />
        </div>
      </AppCard>
      <div className="profile-section">
        <SectionTitle title="Настройки" />
      </div>
      <AppCard padding={0}>
        <SettingsRow icon={navigateOutline} label="Город" value="Махачкала" onTap={doNothing} />
        <Divider />
        <SettingsRow icon={notificationsOutline} label="Уведомления" value="Выключены" onTap={doNothing} />
        <Divider />
        <SettingsRow icon={moonOutline} label="Оформление" value="Как в системе" onTap={doNothing} />
      </AppCard>
      <div className="profile-section">
        <SectionTitle title="О приложении" />
      </div>
      <AppCard padding={0}>
        <SettingsRow icon={heartOutline} label="О проекте «Велкари»" onTap={doNothing} />
        <Divider />
        <SettingsRow icon={shieldOutline} label="Конфиденциальность" onTap={doNothing} />
        <Divider />
        <SettingsRow icon={informationCircleOutline} label="Версия" value="1.0.0" onTap={doNothing} />
      </AppCard>
    </AppPage>
  );
}
