/** The side menu beside the page outlet. */
export interface SideMenu {
  toggle(): Promise<void>;
  close(): Promise<void>;
  enable(enabled: boolean): void;
}
