// The pieces of the sign-in and sign-up forms: outlined fields whose hint floats up as their
// label, the message of the field's check under it, and the form button that shrinks into a
// spinner while its request runs.
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import './account-form.css';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useId } from 'react';
import type { FormField } from '../components-controller/form-field';
import { Spinner } from './progress';

export const TextField = observer(function TextField({
  field,
  hint,
  icon,
  type = 'text',
  autoComplete,
  trailing,
}: {
  field: FormField;
  hint: string;
  icon: ReactNode;
  /** "email" is a text field with the e-mail keyboard: an e-mail input would trim what is typed. */
  type?: 'text' | 'email' | 'password';
  autoComplete: string;
  trailing?: ReactNode;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={`text-field${field.error ? ' has-error' : ''}`}>
      <span className="text-field-icon">{icon}</span>
      <input
        id={id}
        name={hint.toLowerCase().replace(/\s+/g, '-')}
        type={type === 'email' ? 'text' : type}
        inputMode={type === 'email' ? 'email' : undefined}
        value={field.text}
        placeholder=" "
        autoComplete={autoComplete}
        autoCapitalize={type === 'text' ? 'words' : 'none'}
        spellCheck={false}
        aria-invalid={field.error ? true : undefined}
        aria-describedby={field.error ? errorId : undefined}
        onChange={(event) => field.setText(event.target.value)}
      />
      <label htmlFor={id}>{hint}</label>
      {trailing && <span className="text-field-trailing">{trailing}</span>}
      {field.error && (
        <p id={errorId} className="text-field-error">
          {field.error}
        </p>
      )}
    </div>
  );
});

/** A wide bar with its label, or a small round spinner while `isLoading`. */
export const FormButton = observer(function FormButton({
  label,
  isLoading,
  fadeValue,
}: {
  label: string;
  isLoading: boolean;
  fadeValue: number;
}) {
  return (
    <button
      type="submit"
      className={`form-button${isLoading ? ' is-loading' : ''}`}
      aria-busy={isLoading}
      aria-label={label}
    >
      <span className="form-button-label" aria-hidden={isLoading}>
        {label}
      </span>
      <span className="form-button-spinner" style={{ opacity: fadeValue === 0.0 ? 1 : 0 }}>
        {isLoading && <Spinner size={26} label={`${label}: please wait`} />}
      </span>
    </button>
  );
});

/** The screen around a form: top bar, centred column, scrolling when the keyboard needs room. */
export function AccountFormPage({
  title,
  onSubmit,
  children,
  footer,
}: {
  title: string;
  onSubmit: () => void;
  children: ReactNode;
  footer: ReactNode;
}) {
  return (
    <main className="account-form-scroll">
      <form
        className="account-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          const form = event.currentTarget;
          onSubmit();
          // Keyboard and screen-reader users land on the first field whose check failed.
          requestAnimationFrame(() => form.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus());
        }}
      >
        <h2 className="account-form-title">{title}</h2>
        <p className="account-form-lead">Enter your Information to Continue</p>
        {children}
      </form>
      <div className="account-form-footer">{footer}</div>
    </main>
  );
}
