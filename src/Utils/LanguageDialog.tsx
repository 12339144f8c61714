import { SharedPref } from '../Controller/SharedPreferences';
import { DialogFrame, showDialog } from '../toolkit/dialogs';
import type { BuildContext } from '../toolkit/navigation';
import { currentLanguage, switchLanguage } from '../lib/language';
import { list1, list2, type Language } from '../lib/localization';
import { loadFontsForText } from '../lib/scriptFonts';
import { useTr } from '../lib/useTr';
import './LanguageDialog.css';

export { localization, list1, list2 } from '../lib/localization';

function LanguageOption({ language, close }: { language: Language; close: () => void }) {
  const current = currentLanguage() === language.locale;
  const choose = async () => {
    // The table first: the screens below switch in one step, never through English.
    if (await switchLanguage(language.locale)) void new SharedPref().addlang(language.locale);
    close();
  };
  return (
    <button
      type="button"
      role="radio"
      aria-checked={current}
      className={current ? 'language-option language-option-current' : 'language-option'}
      onClick={() => void choose()}
      lang={language.locale}
    >
      <img src={language.image} alt="" width={40} height={40} />
      <span>{language.name}</span>
    </button>
  );
}

function LanguagePicker({ close }: { close: () => void }) {
  const t = useTr();
  const title = t('Select Language');
  return (
    <DialogFrame label={title} className="language-picker">
      <h2 className="language-picker-title">{title}</h2>
      <div role="radiogroup" aria-label={title}>
        {[list1, list2].map((row, index) => (
          <div className="language-row" key={index}>
            {row.map((l) => (
              <LanguageOption key={l.locale} language={l} close={close} />
            ))}
          </div>
        ))}
      </div>
    </DialogFrame>
  );
}

/**
 * Opens the language picker over the screen of `context`; does not wait for a choice. A choice
 * switches the language, stores it and closes the picker; the screens below rebuild in it.
 */
export async function languagepickerdialog(context: BuildContext): Promise<void> {
  // Every language's own name is shown, in its own script.
  loadFontsForText([...list1, ...list2].map((l) => l.name).join(''));
  void showDialog<void>(context, (close) => <LanguagePicker close={() => close()} />, {
    dismissible: false,
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    transition: 'dialog-slide',
  });
}
