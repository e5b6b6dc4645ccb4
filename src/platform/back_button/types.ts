/** The system back action and leaving the app. */
export interface BackButton {
  /** Makes the system back action reach the page (Ionic's ionBackButton). */
  listen(): void;
  /** Leaves the app, as the back action does on the last page. */
  exitApp(): void;
}
