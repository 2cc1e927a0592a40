// The language chooser of the settings page: the choice is stored on the device and the app
// starts again in it (every screen's texts come from the chosen language's file).
import type { KeyboardEvent } from 'react';
import { SharedPreferences } from '../../platform/preferences';
import { navigatorKey } from '../../navigation/navigator';
import { AlertDialog, DialogAction, showDialog } from '../dialogs';
import { currentLanguage, t } from '../../base/i18n/i18n';
import { LANGUAGE_KEY, LANGUAGE_NAMES, LANGUAGES, type Language } from '../../base/i18n/languages';

/** Arrow keys move between the choices (a radio group); Enter or Space picks one. */
function moveBetweenChoices(e: KeyboardEvent<HTMLDivElement>): void {
  const step = e.key === 'ArrowDown' || e.key === 'ArrowRight' ? 1 : e.key === 'ArrowUp' || e.key === 'ArrowLeft' ? -1 : 0;
  if (step === 0) return;
  e.preventDefault();
  const choices = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')];
  const at = choices.indexOf(document.activeElement as HTMLElement);
  choices[(at + step + choices.length) % choices.length]?.focus();
}

function LanguageDialog() {
  const chosen = currentLanguage();
  return (
    <AlertDialog
      title="Language"
      content={
        <div className="language-choices" role="radiogroup" aria-label={t('Language')} onKeyDown={moveBetweenChoices}>
          {LANGUAGES.map((lang) => (
            <button
              key={lang}
              type="button"
              role="radio"
              aria-checked={lang === chosen}
              // One Tab stop: the chosen language.
              tabIndex={lang === chosen ? 0 : -1}
              lang={lang}
              className="language-choice"
              onClick={() => navigatorKey.current!.pop(lang)}
            >
              {LANGUAGE_NAMES[lang]}
            </button>
          ))}
        </div>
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
