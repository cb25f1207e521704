/**
 * Capacitor's settings for the Android shell: `npx cap add android` (with @capacitor/cli, which the web build does
 * not need) reads this file and hosts the built site of dist/ in the shell's web view.
 */

/** The part of Capacitor's configuration the shell uses. */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android: { allowMixedContent: boolean };
  plugins: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: 'app.zemora',
  appName: 'Zemora',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // The content starts below the bar; the app sets the bar's colour to its own scheme at start.
    StatusBar: { overlaysWebView: false },
  },
};

export default config;
