/** The device's preferred languages, and news of their change while the app runs. */
export interface DeviceLocale {
  firstLanguage(): string | undefined;
  onChange(listener: () => void): () => void;
}
