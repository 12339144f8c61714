import { platform } from '../platform';
import { DEFAULT_CHOICES, parseChoices, type GenerationChoices } from '../Model/GenerationChoices';

/** The home screen's last choices, kept beside the language in the preferences store. */
const CHOICES_KEY = 'choices';

/** The stored choices, or the defaults when none are stored or the store fails. */
export async function loadChoices(): Promise<GenerationChoices> {
  try {
    return parseChoices(await platform().preferences.get(CHOICES_KEY));
  } catch {
    return DEFAULT_CHOICES;
  }
}

export async function storeChoices(choices: GenerationChoices): Promise<void> {
  await platform()
    .preferences.set(CHOICES_KEY, JSON.stringify(choices))
    .catch(() => undefined);
}
