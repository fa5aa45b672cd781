// Entry of the flight bag's host page.
import '@fortawesome/fontawesome-free/css/all.min.css';
import './shell/screens/framework.css';
import './shell/app.css';
import { engine } from './runtime';
import { settings } from './runtime/settings';
import { getPlatform } from './platform';
import { createFlightBag } from './shell/controller';
import { browserPageEnv } from './shell/startup';
import { registerFonts } from './fonts';
import { hostMatches } from './runtime/settings';

registerFonts();

const ctx = createFlightBag({ engine, platform: getPlatform(), settings, env: browserPageEnv() });
engine.server.connect();

// Handles for debugging and the browser tests.
Object.assign(window, { controller: ctx.controller, app_engine: ctx.app_engine, web_engine: ctx.app_engine, engine });

// Nothing starts for the first second after the script has loaded.
setTimeout(() => ctx.controller.init(), 1000);

// A look at the preview globe on development hosts (see preview_demo.ts).
if (hostMatches(location.host, settings.development_hosts) && location.search.includes('preview_demo=')) {
  void import('./preview_demo').then(({ previewDemoIdents, startPreviewDemo }) => startPreviewDemo(ctx, previewDemoIdents(location.search)));
}
// The filing actions and the briefing on development hosts (see planning/filing/dev_entry.ts).
if (hostMatches(location.host, settings.development_hosts) && new URLSearchParams(location.search).has('filing_demo')) {
  void import('./planning/filing/dev_entry').then(({ startFilingDemo }) => startFilingDemo(ctx));
}
