// The language chooser of the settings page: the choice is stored on the device and the app
// starts again in it (every screen's texts come from the chosen language's file).
import { SharedPreferences } from '../../platform/preferences';
import { navigatorKey } from '../../navigation/navigator';
import { AlertDialog, DialogAction, showDialog } from '../dialogs';
import { currentLanguage, t } from '../../base/i18n/i18n';
import { LANGUAGE_KEY, LANGUAGE_NAMES, LANGUAGES, type Language } from '../../base/i18n/languages';

function LanguageDialog() {
  const chosen = currentLanguage();
  return (
    <AlertDialog
      title="Language"
      content={
        <ul className="language-choices" role="radiogroup" aria-label={t('Language')}>
          {LANGUAGES.map((lang) => (
            <li key={lang}>
              <button
                type="button"
                role="radio"
                aria-checked={lang === chosen}
                lang={lang}
                className="language-choice"
                onClick={() => navigatorKey.current!.pop(lang)}
              >
                {LANGUAGE_NAMES[lang]}
              </button>
            </li>
          ))}
        </ul>
      }
      actions={<DialogAction text="Cancel" onPressed={() => navigatorKey.current!.pop()} />}
    />
  );
}

export async function chooseLanguage(reload: () => void = () => window.location.reload()): Promise<void> {
  const picked = await showDialog<Language>(<LanguageDialog />, { name: 'language' });
  if (!picked || picked === currentLanguage()) return;
  await (await SharedPreferences.getInstance()).setString(LANGUAGE_KEY, picked);
  reload();
}
