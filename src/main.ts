import { bootstrapApplication } from '@angular/platform-browser';
import { setAssetPath as setCoreAssetPath } from '@ionic/core/components';
import { setAssetPath } from 'ionicons/components';
import { AppComponent } from './app/app.component';
import { preloadStartScreen } from './app/app-routing.module';
import { appConfig } from './app/app.config';
import { dropBootShell } from './app/platform/boot-shell';

// Icons that no screen registers load by name from the build's svg/ folder. Ionic's components
// carry a copy of the icon element of their own, and whichever is defined first draws the icons:
// both are told.
setAssetPath(document.baseURI);
setCoreAssetPath(document.baseURI);

// From a microtask, not from the module's top level, which is the whole bundle: under the
// bench's browser driver, a request made with that frame on the stack has V8 parse the bundle
// again to give the request's initiator a line number (about 45 ms at full speed, 1-2 ms from
// here; without a driver, 1 ms either way). It still starts before the app does.
queueMicrotask(() => preloadStartScreen(location.pathname));

// The bundle's own set-up and the app's start run as two tasks, not one long one, so that the
// browser can take a tap or a frame between them.
setTimeout(() =>
  bootstrapApplication(AppComponent, appConfig).catch((err) => {
    console.error('[orvella] bootstrap failed:', err);
    // The still home screen of index.html would otherwise stand for an app that is not there.
    dropBootShell();
  }),
);
