import type { ReactNode } from 'react';

export interface FormFrameProps {
  /** The form's name for screen readers. */
  label: string;
  /** What submitting the form does: what its main button does. */
  onSubmit: () => void;
  /** The name of the form's main button, which its hidden submit button stands for. */
  submitLabel: string;
  children: ReactNode;
}
