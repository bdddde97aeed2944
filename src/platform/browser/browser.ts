/** Opens addresses outside the app: web pages in the system browser, tel: in the dialler. */
export interface BrowserPort {
  openExternal(url: string): void;
}
