import React from 'react';

import type { FormFrameProps } from './form_frame_props';

/**
 * Fields that belong together as a real form: a browser and its password
 * manager see a form with a submit button, and a submission does what the
 * form's main button does instead of loading the page again. The fields' own
 * keys (Enter moves on, or does the field's last step) come first and keep
 * the browser from submitting a second time.
 */
export function FormFrame({ label, onSubmit, submitLabel, children }: FormFrameProps) {
  return (
    <form
      aria-label={label}
      noValidate
      style={{ display: 'flex', flexDirection: 'column', margin: 0 }}
      onSubmit={(event: { preventDefault(): void }) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
      {/* The form's default button, hidden: the main button below the form is the one
          people see and press. It carries that button's name (a button without one is
          a fault of its own) but no text, so the visible one is the one found by its text. */}
      <button type="submit" hidden aria-label={submitLabel} />
    </form>
  );
}
