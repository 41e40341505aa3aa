import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.corvell.remote',
  appName: 'Corvell',
  webDir: 'dist',
  server: {
    // The companion server speaks plain HTTP on the home network. Serving the app itself from
    // http://localhost keeps those calls same-kind (no mixed content), and localhost still counts
    // as a secure context. With the default https scheme every request to http://host:port would
    // be blocked, and allowMixedContent would lift that for all content, not just our calls.
    androidScheme: 'http',
  },
};

export default config;
