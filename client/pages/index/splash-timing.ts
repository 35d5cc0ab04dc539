/** the carousel advances every 3 s with a 0.5 s slide and stops on the last picture */
export const SPLASH_INTERVAL_MS = 3000
export const SPLASH_SLIDE_MS = 500
/** the app is entered by itself this long after the splash screen loads */
export const SPLASH_AUTO_ENTER_MS = 9000
