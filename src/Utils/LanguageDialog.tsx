/*
 * Shows a dialog of languages and applies the one tapped. A choice updates the shared `appState`,
 * is handed to the preferences for storing, and then replaces the picker's route by a new landing
 * screen. The dialog returns no result: its effect lies entirely in that state and the navigation.
 */
import { appState } from '../appState';
import { SharedPref } from '../Controller/SharedPreferences';
import { DialogFrame, showDialog } from '../toolkit/dialogs';
import { useBuildContext, type BuildContext } from '../toolkit/navigation';
import { list1, list2, tr, type Language } from '../lib/localization';
import { loadFontsForText } from '../lib/scriptFonts';
import { navigateto } from './Functions';
import './LanguageDialog.css';

export { localization, list1, list2 } from '../lib/localization';

function LanguageOption({ language }: { language: Language }) {
  const context = useBuildContext();
  const choose = () => {
    // Set before navigating, so the landing screen built next already finds the new language code.
    appState.langcode = language.locale;
    // Not awaited: the screen changes without waiting for the preference to be stored.
    void new SharedPref().addlang(language.locale);
    navigateto(context);
  };
  return (
    <button type="button" className="language-option" onClick={choose} lang={language.locale}>
      <img src={language.image} alt="" width={40} height={40} />
      <span>{language.name}</span>
    </button>
  );
}

function LanguagePicker() {
  // Uses the language in force when the picker is built, not the one about to be chosen.
  const title = tr('Select Language', appState.langcode);
  return (
    <DialogFrame label={title} className="language-picker">
      <h2 className="language-picker-title">{title}</h2>
      <div className="language-row">
        {list1.map((l) => (
          <LanguageOption key={l.locale} language={l} />
        ))}
      </div>
      <div className="language-row">
        {list2.map((l) => (
          <LanguageOption key={l.locale} language={l} />
        ))}
      </div>
    </DialogFrame>
  );
}

/** Opens the language picker over the screen of `context`; does not wait for a choice. */
export async function languagepickerdialog(context: BuildContext): Promise<void> {
  // Every language's own name is shown, in its own script.
  loadFontsForText([...list1, ...list2].map((l) => l.name).join(''));
  // Cannot be dismissed by a tap outside, so the picker leaves through a choice.
  void showDialog<void>(context, () => <LanguagePicker />, {
    dismissible: false,
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    transition: 'dialog-slide',
  });
}
