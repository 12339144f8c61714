/*
 * Draws a stateless header from its props: the title is shown exactly as passed in, going back is
 * left entirely to the caller, and only the back button's accessible label is translated here.
 */
import { Icon } from '../toolkit/Icon';
import { useTr } from '../lib/useTr';
import './album.css';

/** The album screens' brand-coloured bar: back arrow and title. */
export function TitleBar(props: { title: string; onBack: () => void }) {
  const t = useTr();
  return (
    <header className="album-titlebar">
      <div style={{ width: '2cqw' }} />
      <button type="button" className="album-back" onClick={props.onBack} aria-label={t('Back')}>
        <Icon name="arrowBack" size={26} color="#fff" />
      </button>
      <div style={{ width: '5cqw' }} />
      <h1 className="album-title">{props.title}</h1>
    </header>
  );
}
