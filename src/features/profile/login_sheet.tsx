import { PrimaryButton } from '../../core/widgets/app_widgets.tsx';
import { useKeyboardInset } from './keyboard_inset.ts';

export interface LoginSheetProps {
  onContinue: () => void;
}

/**
 * The sign-in form. Signing in is not there yet: the fields are connected to nothing, what is typed is never
 * read, and it goes with the sheet.
 */
export function LoginSheet({ onContinue }: LoginSheetProps) {
  const keyboard = useKeyboardInset();
  return (
    <div
      className="profile-login"
      style={{
        paddingBottom: `calc(20px + max(${keyboard}px, var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))))`,
      }}
    >
      <h2 className="profile-login__title">Вход</h2>
      <p className="profile-login__note">Пока без SMS-кода — его подключим позднее.</p>
      <input
        className="profile-login__field"
        type="text"
        placeholder="Ваше имя"
        aria-label="Ваше имя"
        autoComplete="name"
      />
      <input
        className="profile-login__field"
        type="tel"
        inputMode="tel"
        placeholder="+7 999 123-45-67"
        aria-label="Номер телефона"
        autoComplete="tel"
      />
      <PrimaryButton label="Продолжить" onPressed={onContinue} />
    </div>
  );
}
