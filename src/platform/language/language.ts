/** The phone's preferred language, as a tag such as en-US, de_DE or it. */
export interface LanguagePort {
  preferredLanguage(): Promise<string>;
}
