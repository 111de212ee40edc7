/** The launch screen shown while the app starts. */
export interface SplashScreenPort {
  hide(): void;
  isVisible(): boolean;
}
