import type { ReactNode } from 'react';
import { Icon } from '../toolkit/Icon';
import { useTr } from '../lib/useTr';
import './TitleBar.css';

/**
 * A screen's brand-coloured bar: the back arrow, the title, and at the far end the screen's own
 * controls. `className` names the screen's spacing and title size in its style sheet.
 */
export function TitleBar(props: {
  title: string;
  onBack: () => void;
  className?: string;
  children?: ReactNode;
}) {
  const t = useTr();
  const className = props.className === undefined ? 'title-bar' : `title-bar ${props.className}`;
  return (
    <header className={className}>
      <button
        type="button"
        className="bar-icon-button title-bar-back"
        onClick={props.onBack}
        aria-label={t('Back')}
      >
        <Icon name="arrowBack" size={26} color="#fff" />
      </button>
      <h1 className="title-bar-title">{props.title}</h1>
      {props.children !== undefined && (
        <>
          <div className="title-bar-space" />
          {props.children}
        </>
      )}
    </header>
  );
}
