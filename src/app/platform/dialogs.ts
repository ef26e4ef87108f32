export interface ConfirmOptions {
  title: string;
  message: string;
  /** Caption of the dialog's cancel button. */
  cancelText: string;
  okText: string;
}

export abstract class Dialogs {
  /** Shows a confirmation dialog; resolves true for the OK button, false for cancel (or a tap outside). */
  abstract confirm(options: ConfirmOptions): Promise<boolean>;
}
