/*
 * Puts error toasts into react-hot-toast's shared store, from which the mounted host draws them;
 * with no host in the tree, a call shows nothing.
 */
import toastLibrary, { Toaster } from 'react-hot-toast';
import { Icon } from './Icon';
import './toast.css';

const SHOWN_MS = 3000;
/**
 * Counts towards the toast's duration: 1500 + 3000 gives 4500 ms before `visible` turns false and
 * the out class applies.
 */
const ENTER_MS = 1500;

/** The error notification: title text at size 12 with the error icon, at the top. */
export function showErrorToast(text: string): void {
  toastLibrary.custom(
    (t) => (
      <div
        className={`error-toast ${t.visible ? 'error-toast-in' : 'error-toast-out'}`}
        role="alert"
      >
        <Icon name="error" size={22} className="error-toast-icon" />
        <span className="error-toast-title">{text}</span>
      </div>
    ),
    { duration: ENTER_MS + SHOWN_MS, position: 'top-center' },
  );
}

export function ToastHost() {
  return <Toaster position="top-center" containerClassName="toast-host" gutter={8} />;
}
