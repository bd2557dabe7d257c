export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive' | string;
  cssClass?: string;
  /** Returning false keeps the alert open. */
  handler?: () => void | boolean | Promise<void | boolean>;
}

/** Every text is shown as text, never interpreted as markup; "\n" shows as a line break. */
export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  cssClass?: string;
  buttons: AlertButton[];
  backdropDismiss?: boolean;
}

export interface ToastOptions {
  message: string;
  duration?: number;
  position?: 'bottom' | 'top' | 'middle';
  /** A close button with this text; closing the toast by it dismisses it with the role "cancel". */
  closeButtonText?: string;
  cssClass?: string;
}

export interface LoadingOptions {
  spinner: 'crescent';
  message: string;
  /** No value: no time limit. */
  duration?: number;
}

export interface OverlayDismissal<R = unknown> {
  role?: string;
  data?: R;
}

export interface OverlayHandle<R = unknown> {
  present(): Promise<void>;
  dismiss(data?: R, role?: string): Promise<void>;
  onDidDismiss(): Promise<OverlayDismissal<R>>;
}

/** A modal dialog: a controller made with its `close` function, and a lit-html view of it. */
export interface ModalContent<C, R> {
  create(close: (data?: R) => void): C;
  view(controller: C): unknown;
  /** The dialog's name for assistive technology, usually its title. */
  label?: string;
}

export interface Overlays {
  createAlert(options: AlertOptions): Promise<OverlayHandle>;
  createToast(options: ToastOptions): Promise<OverlayHandle>;
  createLoading(options: LoadingOptions): Promise<OverlayHandle>;
  createModal<C, R>(content: ModalContent<C, R>): Promise<OverlayHandle<R>>;
}
